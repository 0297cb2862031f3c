import { ServerConfig } from '../../config/ServerConfig';
import { platform } from '../../platform/Platform';
import { AddErrorLogReq } from '../entity/req/AddErrorLogReq';
import type { FeedbackReq } from '../entity/req/FeedbackReq';
import type { CommonRsp } from '../entity/rsp/CommonRsp';
import { HttpUtil, type UploadFile } from '../util/HttpUtil';
import { SystemInfoUtil } from '../util/SystemInfoUtil';
import { CommonLogic } from './CommonLogic';
import { envelope } from './UserLogic';

/** At most this many error reports leave the device in any window of `REPORT_WINDOW_MS`; the rest are dropped. */
export const MAX_REPORTS_PER_WINDOW = 5;
export const REPORT_WINDOW_MS = 60_000;

let recentReports: number[] = [];

function textOf(e: unknown): string {
  try {
    return String(e);
  } catch {
    return '[unprintable]';
  }
}

/** Feedback, uploads and the error log of the server. */
export class SystemLogic {
  async feedback(req: FeedbackReq): Promise<CommonRsp | undefined> {
    const url = ServerConfig.url('v1/system/feedback');
    const body = req.toJson();
    return envelope(await HttpUtil.postJson(url, body, await CommonLogic.generatorHttpHeaders()));
  }

  /** Uploads the feedback pictures under the names the page gave them. */
  async uploadFiles(files: ReadonlyMap<string, UploadFile>): Promise<CommonRsp | undefined> {
    const url = ServerConfig.url('v1/system/uploadFiles?source=1');
    const reply = await HttpUtil.postMultiFile(url, files, await CommonLogic.generatorHttpHeaders());
    console.log(JSON.stringify(reply ?? null));
    return envelope(reply);
  }

  /** Uploads files the server stores under names of its own: source 7 an avatar, 8 a backup zip (read the data with `UploadFilesRsp`). */
  async uploadFilesByNewName(files: ReadonlyMap<string, UploadFile>, source: number): Promise<CommonRsp | undefined> {
    const url = ServerConfig.url(`v1/system/uploadFilesByNewName?source=${source}`);
    return envelope(await HttpUtil.postMultiFile(url, files, await CommonLogic.generatorHttpHeaders()));
  }

  /** Posts one error record; never fails. Past the rate bound the report is dropped, so an error loop cannot flood the server. */
  static async addErrorLog(req: AddErrorLogReq): Promise<CommonRsp | undefined> {
    try {
      const now = platform.clock.now();
      recentReports = recentReports.filter((t) => now - t < REPORT_WINDOW_MS && t <= now);
      if (recentReports.length >= MAX_REPORTS_PER_WINDOW) {
        console.log('error report dropped: too many reports in the last minute');
        return undefined;
      }
      recentReports.push(now);
      const url = ServerConfig.url('v1/system/addErrorLog');
      const headers = await CommonLogic.generatorHttpHeaders();
      return envelope(await HttpUtil.postJson(url, req.toJson(), headers));
    } catch (e) {
      try {
        console.log(textOf(e));
      } catch {
        // nothing more to do: a report never fails
      }
      return undefined;
    }
  }

  /** Reports a caught error with the app version and the device; callers never wait, and it never fails. */
  static async addCommonErrorLog(text: string): Promise<void> {
    try {
      // A failing version or device lookup still sends the report, with that field empty.
      const version = await SystemInfoUtil.getAppVersion().catch(() => '');
      const device = await SystemInfoUtil.getDeviceInfo().catch(() => '');
      void SystemLogic.addErrorLog(new AddErrorLogReq(text, version, device));
    } catch (e) {
      console.log('error report not sent', textOf(e));
    }
  }

  /** Forgets the reports counted against the rate bound (tests). */
  static resetReportRate(): void {
    recentReports = [];
  }
}
