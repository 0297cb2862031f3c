import { AppInfoModel } from '../../config/AppInfoModel';
import { SystemConfig } from '../../config/SystemConfig';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { platform } from '../../platform/Platform';
import type { SoundPlayer } from '../../platform/sound';
import { AppInfoLogic } from '../../service/logic/AppInfoLogic';
import { PageState } from '../common/PageState';
import { tryWrite } from '../common/tryWrite';

/** The clock-sound chooser: previews on choice, stores only on Confirm. */
export class ClockSoundDialogState extends PageState {
  selectedSound = 0;
  readonly soundPlayer: SoundPlayer;
  readonly appInfoLogic = new AppInfoLogic();

  constructor(private readonly toast: (text: string) => void, soundPlayer: SoundPlayer = platform.sound) {
    super();
    this.soundPlayer = soundPlayer;
    this.selectedSound = UIConfig.navigatorState.context().read(AppInfoModel).clockSound;
  }

  /** The numbers of the rows: 0 (no sound) and one per sound file. */
  static soundNumbers(): number[] {
    return Array.from({ length: SystemConfig.clockSounds.length + 1 }, (_, n) => n);
  }

  static soundName(n: number): string {
    return n === 0 ? S.current.sound_no : `${S.current.sound}${n}`;
  }

  /** Marks the row chosen and plays its sound (none for row 0); nothing is stored yet. */
  choose(n: number): void {
    this.selectedSound = n;
    this.refresh();
    const path = SystemConfig.clockSoundPath(n);
    if (path) this.soundPlayer.play(path, SystemConfig.soundVolume);
  }

  /**
   * Stores the chosen sound and then lets the dialog close; a failed write says so and keeps the
   * dialog open with the choice, so the user may try again or cancel.
   */
  async confirm(close: () => void): Promise<void> {
    await this.once('confirm', async () => {
      if (await tryWrite(() => this.appInfoLogic.updateClockSound(this.selectedSound), this.toast)) close();
    });
  }
}
