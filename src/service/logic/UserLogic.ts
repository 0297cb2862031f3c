import type { CommonRsp } from '../entity/rsp/CommonRsp';

export interface UserRegisterOrLoginReq {
  uname: string | null;
  unameType: number | null;
  authCode: string | null;
  upass: string | null;
  needAuthCode: boolean | null;
  appleIdToken: string | null;
  familyName: string | null;
  givenName: string | null;
}

/**
 * The account calls of the server. The server client is not part of this build yet: every call
 * answers "no reply", which the callers treat as a failed request.
 */
export class UserLogic {
  async findUserInfoByToken(): Promise<CommonRsp | undefined> {
    return undefined;
  }

  async userRegister(req: UserRegisterOrLoginReq): Promise<CommonRsp | undefined> {
    void req;
    return undefined;
  }
}
