import { UIConfig } from '../../config/UIConfig';
import { assetUrl } from '../../config/AssetUtil';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';

/** The statistics tab (a placeholder until the statistics page is built). */
export function StatHome() {
  return (
    <div className="page" data-page="stat-home">
      {CommonWidget.commonAppBar(S.current.title_stat)}
      <div className="page-body tab-placeholder-body">
        <img src={assetUrl(UIConfig.pagePictures.empty)} alt="" />
        <div className="tab-placeholder-title">{S.current.title_overview}</div>
      </div>
    </div>
  );
}
