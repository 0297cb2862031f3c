import { ServerConfig } from '../../config/ServerConfig';
import type { UserRegisterOrLoginReq } from '../entity/req/UserRegisterOrLoginReq';
import { CommonRsp } from '../entity/rsp/CommonRsp';
import { HttpUtil } from '../util/HttpUtil';
import { SystemInfoUtil } from '../util/SystemInfoUtil';
import { CommonLogic } from './CommonLogic';

/** The envelope of a decoded reply, or undefined when the client returned nothing. */
export function envelope(reply: unknown): CommonRsp | undefined {
  return reply === undefined ? undefined : CommonRsp.fromJson(reply);
}

/** The account and cloud-backup calls of the server; the account is named only by the token header. */
export class UserLogic {
  async userRegister(req: UserRegisterOrLoginReq): Promise<CommonRsp | undefined> {
    const url = ServerConfig.url('v1/user/userLoginAndRegisterV2');
    const body = req.toJson();
    return envelope(await HttpUtil.postJson(url, body, await CommonLogic.generatorHttpHeaders()));
  }

  async findUserInfoByToken(): Promise<CommonRsp | undefined> {
    const url = ServerConfig.url('v1/user/findUserInfoByToken');
    const body = {};
    return envelope(await HttpUtil.postJson(url, body, await CommonLogic.generatorHttpHeaders()));
  }

  /** `type` 1 the avatar (its stored name), 2 the nickname, 4 the self-introduction. */
  async modifyUserInfo(type: 1 | 2 | 4, data: string): Promise<CommonRsp | undefined> {
    const url = ServerConfig.url('v1/user/modifyUserInfo');
    const headers = await CommonLogic.generatorHttpHeaders();
    return envelope(await HttpUtil.postJson(url, { type, data }, headers));
  }

  /** The stored cloud backups, newest first (read the data with `HabitBackupLogRsp.listFrom`). */
  async getBackupLogs(): Promise<CommonRsp | undefined> {
    const url = ServerConfig.url('v1/habit/getBackupLogs');
    const headers = await CommonLogic.generatorHttpHeaders();
    return envelope(await HttpUtil.postJson(url, {}, headers));
  }

  /** Registers an uploaded backup zip: its stored name, 1 by hand or 2 automatic, its length in bytes. */
  async backupCloudUpload(fileName: string, backupType: 1 | 2, fileSize: number): Promise<CommonRsp | undefined> {
    const url = ServerConfig.url('v1/habit/uploadBackup');
    const headers = await CommonLogic.generatorHttpHeaders();
    const device = await SystemInfoUtil.getDevice();
    return envelope(await HttpUtil.postJson(url, { fileName, device, backupType, fileSize }, headers));
  }
}
