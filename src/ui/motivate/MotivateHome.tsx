import { UIConfig } from '../../config/UIConfig';
import { assetUrl } from '../../config/AssetUtil';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';

/** The reward store tab (a placeholder until the reward screens are built). */
export function MotivateHome() {
  return (
    <div className="page" data-page="motivate-home">
      {CommonWidget.commonAppBar(S.current.title_motivate_store)}
      <div className="page-body tab-placeholder-body">
        <img src={assetUrl(UIConfig.pagePictures.empty)} alt="" />
        <div className="tab-placeholder-title">{S.current.title_motivate_store}</div>
      </div>
    </div>
  );
}
