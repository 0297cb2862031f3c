import { assetUrl } from '../../config/AssetUtil';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';

/** Stands in for a page this build does not have: its title, and a plain word that it is not there yet. */
export function FeatureUnavailablePage({ title }: { title: string }) {
  return (
    <div className="page" data-page="feature-unavailable">
      {CommonWidget.commonAppBar(title)}
      <div className="page-body tab-placeholder-body">
        <img src={assetUrl(UIConfig.pagePictures.empty)} alt="" />
        <div className="tab-placeholder-title">{S.current.tip_feature_not_available}</div>
      </div>
    </div>
  );
}
