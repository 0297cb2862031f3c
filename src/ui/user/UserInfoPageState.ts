import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { S } from '../../generated/l10n';
import type { PhotoLibrary, PickedPhoto } from '../../platform/photos';
import { platform } from '../../platform/Platform';
import { UploadFilesRsp } from '../../service/entity/rsp/UploadFilesRsp';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { UserLogic } from '../../service/logic/UserLogic';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import type { LoadingHandle } from '../common/LoadingNotice';
import { PageState } from '../common/PageState';
import { TextController } from '../common/TextController';
import { errorWithStack } from './UserLoginPageState';

/** The upload source of an avatar picture. */
export const AVATAR_SOURCE = 7;
export const NICKNAME_MAX = 12;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The characters of a text as a person counts them: an emoji, a flag or a letter with its accents is one. */
export function characters(text: string): string[] {
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** The nickname's first `NICKNAME_MAX` characters. */
export function clipNickname(text: string): string {
  return characters(text).slice(0, NICKNAME_MAX).join('');
}

/** A cropped avatar, ready to upload: its content and its file name. */
export interface CroppedAvatar {
  blob: Blob;
  name: string;
}

export type TextDialogKind = 'nickname' | 'intro';

export interface UserInfoPageUi {
  /** The square, circular crop to at most 300 x 300 JPEG; undefined when cancelled. */
  cropAvatar(photo: PickedPhoto): Promise<CroppedAvatar | undefined>;
  /** The edit dialog; true for Save, false for Cancel, undefined for Back. */
  editText(kind: TextDialogKind, controller: TextController): Promise<boolean | undefined>;
  confirm(title: string, content: string): Promise<boolean | undefined>;
  showLoading(): LoadingHandle;
  showInfo(text: string): void;
  /** Closes this page through its own handle. */
  close(): void;
}

function rootUser(): UserInfoModel {
  return UIConfig.navigatorState.context().read(UserInfoModel);
}

/** The personal-information page: avatar, nickname, introduction, sign-out and cancelling the account. */
export class UserInfoPageState extends PageState {
  readonly systemLogic = new SystemLogic();
  readonly userLogic = new UserLogic();
  readonly nickNameController = new TextController();
  readonly introController = new TextController();

  constructor(private readonly ui: UserInfoPageUi, private readonly photos: PhotoLibrary = platform.photos) {
    super();
  }

  updateAvatar(): Promise<void> {
    return this.once('avatar', () => this.changeAvatar()).then(() => undefined);
  }

  private async changeAvatar(): Promise<void> {
    let cropped: CroppedAvatar | undefined;
    try {
      const permission = await this.photos.requestPermission();
      if (permission !== 'granted' && permission !== 'limited') {
        this.ui.showInfo(S.current.tip_photos_permission_off);
        return;
      }
      const picked = await this.photos.pickOne();
      if (!picked) return;
      console.log(`avatar +${picked.name}`);
      cropped = await this.ui.cropAvatar(picked);
    } catch (e) {
      console.log(errorWithStack(e, '\n'));
      return;
    }
    if (!cropped) return;
    const loading = this.ui.showLoading();
    try {
      const up = await this.systemLogic.uploadFilesByNewName(new Map([[cropped.name, cropped.blob]]), AVATAR_SOURCE);
      if (!up?.okWithData) {
        loading.error(S.current.tip_fail);
        return;
      }
      const reply = UploadFilesRsp.fromMap(up.data);
      const stored = reply.storedName(cropped.name);
      const rsp = await this.userLogic.modifyUserInfo(1, stored);
      // The server holds the new avatar now, so the model follows even if the page has closed meanwhile.
      if (rsp?.ok) rootUser().updateAvatar(reply.addressOf(stored));
      else loading.error(S.current.tip_fail);
    } catch (e) {
      this.reportFailure(e, loading);
    } finally {
      loading.close();
    }
  }

  private reportFailure(e: unknown, loading: LoadingHandle): void {
    const text = errorWithStack(e, '\n');
    console.log(text);
    void SystemLogic.addCommonErrorLog(text);
    loading.error(S.current.tip_fail);
  }

  modifyNicknameDialog(): Promise<void> {
    return this.once('nickname', () => this.editProfileText('nickname')).then(() => undefined);
  }

  modifyIntroDialog(): Promise<void> {
    return this.once('intro', () => this.editProfileText('intro')).then(() => undefined);
  }

  private async editProfileText(kind: TextDialogKind): Promise<void> {
    const user = rootUser();
    const controller = kind === 'nickname' ? this.nickNameController : this.introController;
    controller.text = (kind === 'nickname' ? user.nickName : user.intro) ?? '';
    if ((await this.ui.editText(kind, controller)) !== true) return;
    const text = kind === 'nickname' ? clipNickname(controller.text) : controller.text;
    const loading = this.ui.showLoading();
    try {
      const rsp = await this.userLogic.modifyUserInfo(kind === 'nickname' ? 2 : 4, text);
      if (rsp?.ok) {
        if (kind === 'nickname') rootUser().updateNickname(text);
        else rootUser().updateIntro(text);
      } else {
        loading.error(S.current.tip_fail);
      }
    } catch (e) {
      this.reportFailure(e, loading);
    } finally {
      loading.close();
    }
  }

  /** Sign-out and cancelling the account: on this device only, after the user confirms. */
  signOut(cancelAccount: boolean): Promise<void> {
    return this.once('sign-out', async () => {
      const s = S.current;
      const yes = cancelAccount ? await this.ui.confirm(s.tip_user_cancel_title, s.tip_user_cancel_content) : await this.ui.confirm(s.tip_quit_title, s.tip_quit_content);
      if (yes !== true) return;
      try {
        rootUser().initUserInfo(new UserInfoModel(), true);
        void SharedPreferencesUtil.setBool('enable_auto_backup', false).catch(() => undefined);
        this.ui.close();
      } catch (e) {
        console.log(errorWithStack(e, ' '));
      }
    }).then(() => undefined);
  }
}
