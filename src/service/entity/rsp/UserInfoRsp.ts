function text(m: Record<string, unknown>, k: string, required: boolean): string | undefined {
  const v = m[k];
  if (v === undefined || v === null) {
    if (required) throw new TypeError(`user record lacks "${k}"`);
    return undefined;
  }
  if (typeof v !== 'string') throw new TypeError(`user record "${k}" must be a text`);
  return v;
}

function int(m: Record<string, unknown>, k: string): number {
  const v = m[k];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`user record "${k}" must be an integer`);
  return v;
}

/** The user record of the sign-in and profile replies. */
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

  static fromMap(map: unknown): UserInfoRsp {
    if (typeof map !== 'object' || map === null) throw new TypeError('user record must be an object');
    const m = map as Record<string, unknown>;
    return new UserInfoRsp(
      text(m, 'token', true)!, text(m, 'uuid', true)!, int(m, 'state'), int(m, 'userType'),
      text(m, 'nickName', false), text(m, 'avatar', false), text(m, 'intro', false),
    );
  }
}
