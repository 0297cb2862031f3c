/*
 * Holds the state behind the feedback page and sends its content to the server. Picked pictures
 * collect in one list, from which the grid rows are worked out again at each read. Sending runs in
 * a fixed order: check the text, upload the pictures, then post the feedback with the uploaded
 * names. Picking and sending each run under a key of their own, so neither blocks the other.
 */
import { BuildConfig } from '../../config/BuildConfig';
import { S } from '../../generated/l10n';
import { getCurrentLocale } from '../../generated/messages_all';
import type { PhotoLibrary, PickedPhoto } from '../../platform/photos';
import { platform } from '../../platform/Platform';
import { FeedbackReq } from '../../service/entity/req/FeedbackReq';
import { SystemLogic } from '../../service/logic/SystemLogic';
import type { UploadFile } from '../../service/util/HttpUtil';
import type { LoadingHandle } from '../common/LoadingNotice';
import { PageState } from '../common/PageState';
import { TextController } from '../common/TextController';

export const MAX_PHOTOS = 6;

export interface UserFeedbackUi {
  toast(text: string, opts?: { center?: boolean }): void;
  showLoading(): LoadingHandle;
  copy(text: string): void;
  /** Closes this page through its own handle. */
  close(): void;
  hideKeyboard(): void;
}

/** One cell of the picture grid: a chosen picture, the add tile or an empty square. */
export type PhotoCell = { kind: 'photo'; index: number; photo: PickedPhoto } | { kind: 'add' } | { kind: 'empty' };

/** The feedback page: the text, up to six pictures and a contact, sent to the server. */
export class UserFeedbackState extends PageState {
  readonly feedbackController = new TextController();
  readonly contactController = new TextController();
  photos: PickedPhoto[] = [];
  readonly photoSize: number;
  readonly systemLogic = new SystemLogic();
  languageCode = 'en';

  constructor(private readonly ui: UserFeedbackUi, screenWidth: number, private readonly library: PhotoLibrary = platform.photos) {
    super();
    // A third of the width that remains after 35 is taken off: a screen 365 wide gives cells of
    // 110.
    this.photoSize = (screenWidth - 35) / 3;
  }

  /** Set at every build from the page's locale; every Chinese locale gives "zh". */
  updateLanguage(localeName: string = getCurrentLocale()): void {
    this.languageCode = localeName.split(/[_-]/)[0].toLowerCase();
  }

  get serviceEmail(): string {
    return BuildConfig.customerServiceEmail;
  }

  get serviceWeChat(): string {
    return BuildConfig.customerServiceWeChat;
  }

  /** The grid's rows of three cells each. */
  get rows(): PhotoCell[][] {
    const n = this.photos.length;
    // The add tile takes a cell, hence n + 1: no pictures give one row, three give two. At six the
    // tile is gone, and the formula would yield ceil(7 / 3) = 3, a last row of nothing but empty
    // squares.
    const rowCount = n === MAX_PHOTOS ? 2 : Math.ceil((n + 1) / 3);
    const rows: PhotoCell[][] = [];
    for (let r = 0; r < rowCount; r++) {
      const row: PhotoCell[] = [];
      for (let k = 3 * r; k < 3 * r + 3; k++) {
        if (k < n) row.push({ kind: 'photo', index: k, photo: this.photos[k] });
        else if (k === n && n < MAX_PHOTOS) row.push({ kind: 'add' });
        else row.push({ kind: 'empty' });
      }
      rows.push(row);
    }
    return rows;
  }

  loadAssets(): Promise<void> {
    return this.once('pick', async () => {
      this.ui.hideKeyboard();
      let photo: PickedPhoto | undefined;
      try {
        photo = await this.library.pickOne();
      } catch (e) {
        // A failed pick is logged without a message to the user, and the pictures stay as they
        // were.
        console.log(String(e));
        return;
      }
      // The page may have closed while the picker was open, and a pick can end without a picture.
      // The limit is checked here, after the wait, so the list cannot grow past MAX_PHOTOS.
      if (!this.mounted || !photo || this.photos.length >= MAX_PHOTOS) return;
      this.photos = [...this.photos, photo];
      this.refresh();
    }).then(() => undefined);
  }

  removePhoto(index: number): void {
    // Later pictures move down by one, so an index taken from an earlier grid may point at another
    // picture after this.
    this.photos = this.photos.filter((_, i) => i !== index);
    this.refresh();
  }

  copyEmail(): void {
    this.ui.copy(this.serviceEmail);
    this.ui.toast(S.current.tip_email_copy_done);
  }

  copyWeChat(): void {
    this.ui.copy(this.serviceWeChat);
    this.ui.toast('客服微信已复制到剪贴板');
  }

  commit(): Promise<void> {
    return this.once('commit', () => this.send()).then(() => undefined);
  }

  private async send(): Promise<void> {
    const msg = this.feedbackController.text;
    // Text made of blanks counts as empty, but the text that goes out below is the untrimmed one.
    // The check comes before the loading notice, so this return has nothing to close.
    if (msg.trim() === '') {
      this.ui.toast(S.current.tip_enter_feedback, { center: true });
      return;
    }
    const loading = this.ui.showLoading();
    try {
      const names: string[] = [];
      if (this.photos.length > 0) {
        const files = new Map<string, UploadFile>();
        this.photos.forEach((p, i) => {
          // The position keeps names apart when the clock gives the same value for several
          // pictures. The names list follows the order of the pictures.
          const name = `${platform.clock.now()}_${i}.jpg`;
          files.set(name, p.blob);
          names.push(name);
        });
        // The pictures go first: feedback that names pictures the server never got is not sent.
        let uploaded = false;
        try {
          // A missing response counts as a failure, just like one whose ok is not true.
          uploaded = (await this.systemLogic.uploadFiles(files))?.ok === true;
        } catch (e) {
          console.log(String(e));
        }
        if (!uploaded) {
          loading.error(S.current.tip_feedback_fail);
          return;
        }
      }
      const rsp = await this.systemLogic.feedback(new FeedbackReq(msg, names.join(','), this.contactController.text));
      if (rsp?.ok) {
        loading.success(S.current.tip_feedback_done);
        // The user may have left during the request; closing is then skipped.
        if (this.mounted) this.ui.close();
      } else {
        loading.error(S.current.tip_feedback_fail);
      }
    } catch (e) {
      console.log(String(e));
      loading.error(S.current.tip_server_error);
    } finally {
      // Runs on the early return after a failed upload too, so the notice is closed on each way
      // out of the try block.
      loading.close();
    }
  }
}
