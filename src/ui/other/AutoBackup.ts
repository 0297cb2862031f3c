let running: Promise<void> | undefined;

/**
 * The automatic cloud backup, started when the tab navigator opens and on every return to the
 * foreground. The upload itself arrives with the server client; until then a run only logs.
 */
export class AutoBackup {
  /** Starts a run unless one is under way, in which case the caller shares that run. */
  static run(): Promise<void> {
    running ??= AutoBackup.backup().finally(() => {
      running = undefined;
    });
    return running;
  }

  static get isRunning(): boolean {
    return running !== undefined;
  }

  private static async backup(): Promise<void> {
    console.log('开始自动备份');
  }
}
