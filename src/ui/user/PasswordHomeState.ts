import { AppInfoModel } from '../../config/AppInfoModel';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { AppInfoLogic } from '../../service/logic/AppInfoLogic';
import { ErrorReporter } from '../common/ErrorReporter';
import { PageState } from '../common/PageState';
import { tryWrite } from '../common/tryWrite';
import { PASSCODE_LENGTH } from './Passcode';
import { SafeQuestion } from './SafeQuestion';

/** The dialogs and notices of the passcode page; the view supplies them, Node tests fake them. */
export interface PasswordHomeUi {
  /** The first set dialog: resolves with the entry, or none when it was closed without one. */
  askPasscode(title: string): Promise<string | undefined>;
  /**
   * The confirmation dialog: every complete entry is checked with `matches` (a mismatch shakes and
   * clears); resolves true once an entry matched, none when closed without one.
   */
  confirmPasscode(title: string, matches: (entry: string) => boolean): Promise<boolean | undefined>;
  /** The safety question dialog over this state; resolves when it has closed, saved or not. */
  showSafeQuestionDialog(state: PasswordHomeState): Promise<void>;
  showTipDialog(title: string, content: string): Promise<void>;
  toast(text: string, center?: boolean): void;
}

/** The passcode page: the lock switch, the change of passcode and the safety question. */
export class PasswordHomeState extends PageState {
  lockEnabled = false;
  readonly appInfoLogic = new AppInfoLogic();
  currentAnswer: string | undefined;
  /** The question chosen in the dialog or stored; none means the first of the list. */
  private chosenQuestion: string | undefined;

  constructor(private readonly ui: PasswordHomeUi) {
    super();
    this.initData();
  }

  private get appInfo(): AppInfoModel {
    return UIConfig.navigatorState.context().read(AppInfoModel);
  }

  /**
   * The questions of the drop-down list in the language loaded now; a question stored under another
   * language is offered first, once.
   */
  get questions(): string[] {
    const s = S.current;
    const own = [
      s.tip_security_question_one, s.tip_security_question_two, s.tip_security_question_three,
      s.tip_security_question_four, s.tip_security_question_five, s.tip_security_question_six,
    ];
    const stored = SafeQuestion.split(this.appInfo.safeQuestion);
    return stored && !own.includes(stored.question) ? [stored.question, ...own] : own;
  }

  get currentQuestion(): string {
    return this.chosenQuestion ?? this.questions[0];
  }

  /** Copies the lock switch and the stored safety question from the root model. */
  initData(): void {
    this.lockEnabled = this.appInfo.enableLock === 1;
    this.readSafeQuestion();
  }

  /** Sets the question and answer of the dialog from the stored text. */
  private readSafeQuestion(): void {
    const stored = SafeQuestion.split(this.appInfo.safeQuestion);
    this.chosenQuestion = stored?.question;
    this.currentAnswer = stored ? stored.answer : undefined;
  }

  /** The lock switch was moved by the user. */
  switchLock(on: boolean): Promise<void> {
    return this.guarded('lock', () => (on ? this.switchOn() : this.switchOff()));
  }

  private async switchOn(): Promise<void> {
    try {
      const passcode = await this.passwordSetDialog(S.current.title_set_passcode);
      if (passcode === undefined) return;
      if (passcode.length !== PASSCODE_LENGTH) {
        await this.ui.showTipDialog(S.current.title_error, S.current.tip_fail);
        return;
      }
      if (!(await tryWrite(() => this.appInfoLogic.updateEnableLock(true, passcode), (t) => this.ui.toast(t)))) return;
      this.initData();
      this.refresh();
      await this.showSafeQuestionDialog();
    } finally {
      this.initData();
      this.refresh();
    }
  }

  private async switchOff(): Promise<void> {
    await tryWrite(() => this.appInfoLogic.updateEnableLock(false), (t) => this.ui.toast(t));
    this.initData();
    this.refresh();
  }

  /** The change row: a new passcode entered twice alike is stored; the lock switch is not touched. */
  changePasscode(): Promise<void> {
    return this.guarded('change', async () => {
      const passcode = await this.passwordSetDialog(S.current.title_change_passcode);
      if (passcode === undefined) return;
      if (passcode.length !== PASSCODE_LENGTH) {
        await this.ui.showTipDialog(S.current.title_error, S.current.tip_fail);
        return;
      }
      if (await tryWrite(() => this.appInfoLogic.updateLockPassword(passcode), (t) => this.ui.toast(t))) this.ui.toast(S.current.tip_change_passcode_done);
    });
  }

  /** Asks for a passcode and then for the same again; none unless both entries matched. */
  async passwordSetDialog(title: string): Promise<string | undefined> {
    const first = await this.ui.askPasscode(title);
    if (first === undefined) return undefined;
    const confirmed = await this.ui.confirmPasscode(S.current.title_confirm_passcode, (entry) => entry === first);
    return confirmed === true ? first : undefined;
  }

  showSafeQuestionDialog(): Promise<void> {
    return this.ui.showSafeQuestionDialog(this);
  }

  /** The safety question row. */
  configSafeQuestion(): Promise<void> {
    return this.guarded('question', () => this.showSafeQuestionDialog());
  }

  /** A choice in the drop-down list; kept whether the dialog is then confirmed or not. */
  chooseQuestion(question: string): void {
    this.chosenQuestion = question;
    this.refresh();
  }

  /**
   * Confirm of the safety question dialog: a blank answer is refused; any other is stored exactly as
   * typed. True when the dialog may close.
   */
  async saveSafeQuestion(answer: string): Promise<boolean> {
    const saved = await this.once('saveQuestion', async () => {
      if (answer.trim() === '') {
        this.ui.toast(S.current.tip_input_security_answer, true);
        return false;
      }
      if (!(await tryWrite(() => this.appInfoLogic.updateSafeQuestion(SafeQuestion.join(this.currentQuestion, answer)), (t) => this.ui.toast(t)))) return false;
      this.ui.toast(S.current.tip_setting_done, true);
      this.readSafeQuestion();
      this.refresh();
      return true;
    });
    return saved === true;
  }

  /** One flow of the page at a time; a second tap while one runs does nothing. */
  private async guarded(key: string, work: () => Promise<void>): Promise<void> {
    if (this.isRunning('lock') || this.isRunning('change') || this.isRunning('question')) return;
    try {
      await this.once(key, work);
    } catch (e) {
      ErrorReporter.report(e);
    }
  }
}
