function optText(m: Record<string, unknown>, k: string): string | undefined {
  const v = m[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`reply "${k}" must be a text, got ${typeof v}`);
  return v;
}

/** True for a decoded JSON object (not a list, text, number or null). */
export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The server's reply envelope; the request succeeded exactly when `code` is the text "200". */
export class CommonRsp<T = unknown> {
  constructor(readonly msg?: string, readonly code?: string, readonly data?: T) {}

  /** From a decoded reply; anything but an object, or a "msg" or "code" that is not a text, fails with a type error. */
  static fromJson(json: unknown): CommonRsp {
    if (!isJsonObject(json)) throw new TypeError(`reply must be a JSON object, got ${Array.isArray(json) ? 'a list' : json === null ? 'null' : typeof json}`);
    const data = json.data;
    return new CommonRsp(optText(json, 'msg'), optText(json, 'code'), data === null ? undefined : data);
  }

  toJson(): Record<string, unknown> {
    return { msg: this.msg ?? null, code: this.code ?? null, data: this.data ?? null };
  }

  get ok(): boolean {
    return this.code === '200';
  }

  /** Success with a payload: code "200" and data present. */
  get okWithData(): boolean {
    return this.ok && this.data !== undefined && this.data !== null;
  }
}
