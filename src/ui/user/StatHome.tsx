import { S } from '../../generated/l10n';
import { TabPlaceholder } from '../common/TabPlaceholder';

/** The statistics tab (a placeholder until the statistics page is built). */
export function StatHome() {
  return <TabPlaceholder page="stat-home" title={S.current.title_stat} caption={S.current.title_overview} />;
}
