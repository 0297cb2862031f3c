import { assetUrl } from '../../config/AssetUtil';
import { UIConfig } from '../../config/UIConfig';
import { CommonWidget } from './CommonWidget';

/** A tab whose screens are not built yet: its title bar and a quiet empty picture. */
export function TabPlaceholder({ page, title, caption }: { page: string; title: string; caption: string }) {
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
