import { BuildConfig } from '../../config/BuildConfig';
import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { platform } from '../../platform/Platform';
import { SystemInfoUtil } from '../util/SystemInfoUtil';

/** What every server request carries. */
export class CommonLogic {
  /** The five common headers, built afresh; fails when the root view has no context yet. */
  static async generatorHttpHeaders(): Promise<Record<string, string>> {
    const user = UIConfig.navigatorState.context().read(UserInfoModel);
    const headers: Record<string, string> = {};
    headers.appId = BuildConfig.appId;
    headers.user_token = user.token ?? '';
    headers.appVersion = await SystemInfoUtil.getAppVersion();
    headers.uuid = user.uuid ?? '';
    headers.platform = platform.device.platform() === 'ios' ? '1' : '2';
    return headers;
  }
}
