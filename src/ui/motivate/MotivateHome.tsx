import { S } from '../../generated/l10n';
import { TabPlaceholder } from '../common/TabPlaceholder';

/** The reward store tab (a placeholder until the reward screens are built). */
export function MotivateHome() {
  return <TabPlaceholder page="motivate-home" title={S.current.title_motivate_store} caption={S.current.title_motivate_store} />;
}
