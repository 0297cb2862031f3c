import { AppInfoModel } from '../../config/AppInfoModel';
import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { UserInfoRsp } from '../../service/entity/rsp/UserInfoRsp';
import { AppInfoLogic } from '../../service/logic/AppInfoLogic';
import { UserLogic } from '../../service/logic/UserLogic';
import { UserInfoStore } from '../../service/util/UserInfoStore';
import { motivateLogic } from '../../service/logic/MotivateLogic';
import { PageState } from '../common/PageState';
import { ErrorReporter } from '../common/ErrorReporter';
import type { BootTarget } from '../../config/BootHint';
import type { AppInfoEntity } from '../../service/entity/db/AppInfoEntity';

export type { BootTarget };

/** The settings the start-up read with the theme, kept for the first boot page. */
let handedOver: Promise<AppInfoEntity[]> | undefined;

export interface BootForwarder {
  forward(target: BootTarget): void;
}

/** Loads the stored user and the settings into the root models, then hands over to the first page. */
export class BootScreenState extends PageState {
  readonly appInfoLogic = new AppInfoLogic();

  constructor(private readonly forwarder: BootForwarder, private readonly userLogic: () => UserLogic = () => new UserLogic()) {
    super();
  }

  /** The start-up's read of the settings: the first boot page takes it instead of reading them again. */
  static handOver(rows: Promise<AppInfoEntity[]>): void {
    handedOver = rows;
  }

  override initState(): void {
    this.initData().catch((e) => ErrorReporter.report(e));
  }

  async initData(): Promise<void> {
    const ctx = UIConfig.navigatorState.context();
    // The settings are read while the stored user loads.
    const infos = handedOver ?? this.appInfoLogic.getAppInfos((e) => ErrorReporter.report(e));
    handedOver = undefined;
    infos.catch(() => undefined);
    let stored: unknown;
    try {
      stored = await UserInfoStore.load();
    } catch (e) {
      // A stored user that can't be read counts as signed out; the start goes on.
      ErrorReporter.report(e);
    }
    if (stored !== undefined) {
      let model: UserInfoModel | undefined;
      try {
        model = UserInfoModel.fromMap(stored);
      } catch (e) {
        // A stored user that can't be read counts as signed out; the start goes on.
        ErrorReporter.report(e);
      }
      if (model) {
        ctx.read(UserInfoModel).initUserInfo(model, false);
        this.updateUserInfo(model).catch((e) => ErrorReporter.report(e));
      }
    }
    const rows = await infos;
    // A boot page that was taken away meanwhile (a notice stood in for the app) forwards nowhere.
    if (!this.mounted) return;
    const appInfo = ctx.read(AppInfoModel);
    const fallbacks = appInfo.initData(rows);
    if (fallbacks.length > 0) {
      // Unreadable settings start with their defaults; the rows stay until the user changes them.
      ErrorReporter.report(new Error(`settings read as their defaults: ${fallbacks.map((f) => f.reason).join('; ')}`));
      if (fallbacks.some((f) => f.key === 'coin')) await motivateLogic.resetCalculateTotalCoin().catch((e) => ErrorReporter.report(e));
    }
    if (appInfo.firstInstall === 1) this.forwarder.forward('guide');
    else this.forwardHome();
  }

  forwardHome(): void {
    const appInfo = UIConfig.navigatorState.context().read(AppInfoModel);
    this.forwarder.forward(appInfo.enableLock === 1 ? 'unlock' : 'tabs');
  }

  async updateUserInfo(model: UserInfoModel): Promise<void> {
    if (!model.token) return;
    const root = UIConfig.navigatorState.context().read(UserInfoModel);
    const sentWith = { token: root.token, revision: root.revision };
    const rsp = await this.userLogic().findUserInfoByToken();
    if (!rsp || rsp.code !== '200' || rsp.data === undefined || rsp.data === null) return;
    // A sign-out, another sign-in or a profile edit made while the request was out wins over its reply.
    if (root.token !== sentWith.token || root.revision !== sentWith.revision) return;
    model.assign(UserInfoRsp.fromMap(rsp.data));
    root.initUserInfo(model, true);
  }
}
