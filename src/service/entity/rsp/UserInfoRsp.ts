/*
 * Turns the account object of a reply into a typed value, so a missing or mistyped required member
 * fails here and not at a later use.
 */
import { isJsonObject } from './CommonRsp';
import { reqInt, reqText, optText } from './readJson';

/** The account as the server reports it (the data of the sign-in and profile replies). */
export class UserInfoRsp {
  constructor(
    readonly token: string,
    readonly uuid: string,
    readonly state: number,
    readonly userType: number,
    readonly nickName?: string,
    readonly avatar?: string,
    readonly intro?: string,
  ) {}

  /**
   * The first bad member in argument order decides the error; an absent or null `nickName` becomes
   * undefined.
   */
  static fromMap(map: unknown): UserInfoRsp {
    if (!isJsonObject(map)) throw new TypeError('user record must be an object');
    const w = 'user record';
    return new UserInfoRsp(
      reqText(map, 'token', w), reqText(map, 'uuid', w), reqInt(map, 'state', w), reqInt(map, 'userType', w),
      optText(map, 'nickName', w), optText(map, 'avatar', w), optText(map, 'intro', w),
    );
  }
}
