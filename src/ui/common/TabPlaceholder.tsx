import { assetUrl } from '../../config/AssetUtil';
import { UIConfig } from '../../config/UIConfig';
import { CommonWidget } from './CommonWidget';
import { useLocaleName } from './hooks';

/** A tab whose screens are not built yet: its title bar and a quiet empty picture. */
export function TabPlaceholder({ page, title, caption }: { page: string; title: string; caption: string }) {
  // The tab pages are kept as the same elements, so a new language reaches them only through this.
  useLocaleName();
  return (
    <div className="page" data-page={page}>
      {CommonWidget.commonAppBar(title)}
      <div className="page-body tab-placeholder-body">
        <img src={assetUrl(UIConfig.pagePictures.empty)} alt="" />
        <div className="tab-placeholder-title">{caption}</div>
      </div>
    </div>
  );
}
