import { AppInfoModel } from '../../config/AppInfoModel';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { PageState } from '../common/PageState';
import type { RouteHandle } from '../common/PageNavigator';
import { SafeQuestion } from './SafeQuestion';
import { VerifyController } from './VerifyController';

/** The notices and dialogs of the unlock page; the view supplies them, Node tests fake them. */
export interface PasswordUnlockUi {
  toast(text: string, opts?: { center?: boolean; duration?: number }): void;
  /** The safety question dialog: Confirm hands the typed answer to `answer`, which closes it through `close`. */
  showSafeAnswerDialog(question: string, answer: (text: string, close: () => void) => void): Promise<void>;
  showTipDialog(title: string, content: string): Promise<void>;
  /** After the right passcode at start-up: the tab navigator becomes the only page. */
  openTabs(): void;
}

/**
 * The unlock page. It holds the top of the stack from the moment it is pushed, so nothing but the
 * right passcode lifts it: not Back, not a page or dialog closed elsewhere, not a later push.
 */
export class PasswordUnlockWidgetState extends PageState {
  readonly verifyController = new VerifyController();
  unlocked = false;

  constructor(readonly fromBoot: boolean, private readonly handle: RouteHandle, private readonly ui: PasswordUnlockUi) {
    super();
  }

  private get appInfo(): AppInfoModel {
    return UIConfig.navigatorState.context().read(AppInfoModel);
  }

  override dispose(): void {
    super.dispose();
    this.verifyController.close();
  }

  /** Every back request: allowed only once unlocked. */
  onBack(): boolean {
    console.log(`here ${this.unlocked}`);
    return this.unlocked;
  }

  /** A complete entry of the four digits. */
  checkEntry(entry: string): void {
    if (entry === this.appInfo.lockPassword) {
      this.unlocked = true;
      this.handle.holding = false;
      this.verifyController.add(true);
    } else {
      this.ui.toast(S.current.tip_passcode_wrong);
      this.verifyController.add(false);
    }
  }

  /** After a right entry: over the app the page closes; at start-up the tab navigator replaces it. */
  onVerified(): void {
    if (!this.unlocked) return;
    if (this.fromBoot) this.ui.openTabs();
    else this.handle.pop();
  }

  /** "Forget Passcode?": the safety question, and after a right answer the passcode. */
  async forgetPasscode(): Promise<void> {
    const stored = SafeQuestion.split(this.appInfo.safeQuestion);
    if (!stored) {
      this.ui.toast(S.current.tip_no_security_question, { duration: 2000 });
      return;
    }
    await this.ui.showSafeAnswerDialog(stored.question, (text, close) => this.answer(text, stored.answer, close));
  }

  /** Exact comparison: case, blanks and every other character count. */
  answer(text: string, expected: string, close: () => void): void {
    if (text !== expected) {
      this.ui.toast(S.current.tip_wrong_answer, { center: true });
      return;
    }
    close();
    void this.ui.showTipDialog(S.current.title_show_passcode, this.appInfo.lockPassword);
  }
}
