/*
 * Shows the document at a given url in an iframe that fills the page beneath a fixed white title
 * bar. The bar's button pops the route the component is drawn in, and the title also names the
 * iframe for screen readers.
 */
import { IonIcon } from '@ionic/react';
import { chevronBackOutline } from 'ionicons/icons';
import { useRouteHandle } from './hooks';
import { S } from '../../generated/l10n';

/** A web document (the service terms, the privacy policy) under a white title bar. */
export function HtmlViewer({ url, title }: { url: string; title: string }) {
  // The handle of the page this is drawn in, so the button closes that page.
  const route = useRouteHandle();
  return (
    <div className="page" data-page="html-viewer" style={{ background: '#fff' }}>
      <header className="app-bar" style={{ background: '#fff', color: '#000' }}>
        <button type="button" className="icon-button" aria-label={S.current.label_back} style={{ width: 45, height: 45, marginLeft: 10, zIndex: 1 }} onClick={() => route.pop()}>
          <IonIcon icon={chevronBackOutline} style={{ color: '#000', fontSize: 26 }} aria-hidden="true" />
        </button>
        <div className="app-bar-title" style={{ color: '#000' }}>
          {title}
        </div>
      </header>
      <iframe src={url} title={title} style={{ flex: 1, border: 'none', width: '100%', background: '#fff' }} allow="autoplay 'none'" />
    </div>
  );
}
