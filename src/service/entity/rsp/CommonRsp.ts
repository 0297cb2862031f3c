/** The server's reply envelope; success is the code text "200". */
export class CommonRsp<T = unknown> {
  constructor(readonly msg: string, readonly code: string, readonly data?: T) {}

  get ok(): boolean {
    return this.code === '200';
  }

  static fromMap(map: unknown): CommonRsp {
    const m = (map ?? {}) as Record<string, unknown>;
    return new CommonRsp(String(m.msg ?? ''), String(m.code ?? ''), m.data ?? undefined);
  }
}
