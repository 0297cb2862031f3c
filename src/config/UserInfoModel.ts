import { UserInfoStore } from '../service/util/UserInfoStore';
import type { UserInfoRsp } from '../service/entity/rsp/UserInfoRsp';
import { ChangeNotifier } from './ChangeNotifier';

function optText(m: Record<string, unknown>, k: string): string | undefined {
  const v = m[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`stored user "${k}" must be a text`);
  return v;
}

function intOr0(m: Record<string, unknown>, k: string): number {
  const v = m[k];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`stored user "${k}" must be an integer`);
  return v;
}

/** The signed-in user at the root; signed in means a non-empty token. */
export class UserInfoModel extends ChangeNotifier {
  token?: string;
  uuid?: string;
  nickName?: string;
  avatar?: string;
  intro?: string;
  state = 1;
  userType = 1;
  /** Counts the changes made to the user here, so a server reply asked for before one of them can be dropped. */
  private changes = 0;

  get revision(): number {
    return this.changes;
  }

  get signedIn(): boolean {
    return !!this.token;
  }

  /** From the JSON object stored under "user_info". */
  static fromMap(map: unknown): UserInfoModel {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('stored user must be an object');
    const m = map as Record<string, unknown>;
    const u = new UserInfoModel();
    u.token = optText(m, 'token');
    u.uuid = optText(m, 'uuid');
    u.nickName = optText(m, 'nickName');
    u.avatar = optText(m, 'avatar');
    u.state = intOr0(m, 'state');
    u.userType = intOr0(m, 'userType');
    return u;
  }

  toMap(): Record<string, unknown> {
    return { token: this.token ?? null, uuid: this.uuid ?? null, nickName: this.nickName ?? null, avatar: this.avatar ?? null, state: this.state, userType: this.userType };
  }

  /** Flag true: starts writing the stored user (not awaited); flag false: nothing. */
  saveToLocal(save: boolean): void {
    if (save) void UserInfoStore.save(this.toMap()).catch(() => undefined);
  }

  /** Copies the seven user fields, without notifying or saving. */
  assign(from: UserInfoModel | UserInfoRsp): void {
    this.token = from.token;
    this.uuid = from.uuid;
    this.nickName = from.nickName;
    this.avatar = from.avatar;
    this.state = from.state;
    this.userType = from.userType;
    this.intro = from.intro;
  }

  initUserInfo(other: UserInfoModel, save: boolean): void {
    this.assign(other);
    this.changes++;
    this.notifyListeners();
    this.saveToLocal(save);
  }

  initUserInfoFromRsp(rsp: UserInfoRsp): void {
    this.assign(rsp);
    this.changes++;
    this.notifyListeners();
    this.saveToLocal(true);
  }

  updateIntro(text: string): void {
    this.intro = text;
    this.changes++;
    this.notifyListeners();
    this.saveToLocal(true);
  }

  updateNickname(text: string): void {
    this.nickName = text;
    this.changes++;
    this.notifyListeners();
    this.saveToLocal(true);
  }

  updateAvatar(address: string): void {
    this.avatar = address;
    this.changes++;
    this.notifyListeners();
    this.saveToLocal(true);
  }
}
