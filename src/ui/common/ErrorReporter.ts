import { AddErrorLogReq } from '../../service/entity/req/AddErrorLogReq';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { SystemInfoUtil } from '../../service/util/SystemInfoUtil';

export type ErrorLogSink = (req: AddErrorLogReq) => Promise<unknown>;

function textOf(v: unknown): string {
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  try {
    return String(v);
  } catch {
    return '[unprintable]';
  }
}

function stackOf(error: unknown, stack?: unknown): string {
  if (stack !== undefined && stack !== null && stack !== '') return textOf(stack);
  return error instanceof Error && error.stack ? error.stack : '';
}

/**
 * The one reporter of uncaught errors. It prints at once, then sends the report without waiting;
 * it never throws, and a failure while reporting is printed but never reported again.
 */
export class ErrorReporter {
  /** Where reports go: the server's error log, within its rate bound. */
  static sink: ErrorLogSink = (req) => SystemLogic.addErrorLog(req);

  static report(error: unknown, stackTrace?: unknown): void {
    try {
      const stack = stackOf(error, stackTrace);
      console.log(`Caught error: ${textOf(error)}`);
      console.log(`error stack:${stack}`);
      void ErrorReporter.send(`${textOf(error)}\n${stack}`);
    } catch {
      // reporting must never fail its caller
    }
  }

  private static async send(text: string): Promise<void> {
    // Everything below is caught, so a failing report can never come back here as a new error.
    try {
      const version = await SystemInfoUtil.getAppVersion().catch(() => '');
      const device = await SystemInfoUtil.getDeviceInfo().catch(() => '');
      await ErrorReporter.sink(new AddErrorLogReq(text, version, device)).catch((e) => console.log('error report not sent', textOf(e)));
    } catch (e) {
      console.log('error report not sent', textOf(e));
    }
  }

  /** Routes window errors and unhandled rejections to the reporter. */
  static install(target: Window = window): void {
    target.addEventListener('error', (ev) => ErrorReporter.report(ev.error ?? ev.message));
    target.addEventListener('unhandledrejection', (ev) => ErrorReporter.report(ev.reason));
  }
}
