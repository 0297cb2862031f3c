/** An error report for the server's error log. */
export class AddErrorLogReq {
  constructor(readonly errorInfo: string, readonly appVersion: string, readonly deviceInfo: string) {}

  toJson(): Record<string, string> {
    return { errorInfo: this.errorInfo, appVersion: this.appVersion, deviceInfo: this.deviceInfo };
  }
}
