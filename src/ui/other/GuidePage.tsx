import { CommonWidget } from '../common/CommonWidget';

/** First-run guide (placeholder until the guide is built). */
export function GuidePage() {
  return (
    <div data-page="guide" style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {CommonWidget.commonAppBar('Guide')}
      <div className="page-body" style={{ padding: 20 }}>GuidePage</div>
    </div>
  );
}
