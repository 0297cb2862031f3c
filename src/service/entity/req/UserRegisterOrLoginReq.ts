/** The sign-in request: a WeChat authorisation code (type 3) or an Apple identity token (type 4). */
export class UserRegisterOrLoginReq {
  uname?: string;
  unameType?: number;
  authCode?: string;
  upass?: string;
  needAuthCode?: boolean;
  appleIdToken?: string;
  familyName?: string;
  givenName?: string;

  static weChat(authCode: string): UserRegisterOrLoginReq {
    const r = new UserRegisterOrLoginReq();
    r.unameType = 3;
    r.authCode = authCode;
    return r;
  }

  static apple(identityToken: string, familyName?: string, givenName?: string): UserRegisterOrLoginReq {
    const r = new UserRegisterOrLoginReq();
    r.uname = identityToken;
    r.unameType = 4;
    r.appleIdToken = identityToken;
    r.familyName = familyName;
    r.givenName = givenName;
    return r;
  }

  /** All eight keys in order, an absent value as null. */
  toJson(): Record<string, unknown> {
    return {
      uname: this.uname ?? null,
      unameType: this.unameType ?? null,
      authCode: this.authCode ?? null,
      upass: this.upass ?? null,
      needAuthCode: this.needAuthCode ?? null,
      appleIdToken: this.appleIdToken ?? null,
      familyName: this.familyName ?? null,
      givenName: this.givenName ?? null,
    };
  }
}
