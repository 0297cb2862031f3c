/** Server calls of the system endpoints. */
export class SystemLogic {
  /** The app-wide reporter of caught errors: callers never wait for it, and it never fails. */
  static async addCommonErrorLog(text: string): Promise<void> {
    try {
      console.log('error log:', text);
    } catch {
      // nothing to do: reporting must never fail its caller
    }
  }
}
