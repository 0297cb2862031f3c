import { isJsonObject } from './CommonRsp';
import { reqText } from './readJson';

/** The data of an upload under new names: each sent file name to its stored name, and the stored files' address prefix. */
export class UploadFilesRsp {
  constructor(readonly names: ReadonlyMap<string, string>, readonly baseUrl: string) {}

  static fromMap(data: unknown): UploadFilesRsp {
    if (!isJsonObject(data)) throw new TypeError('upload reply must be an object');
    const baseUrl = reqText(data, 'baseUrl', 'upload reply');
    const names = new Map<string, string>();
    for (const [k, v] of Object.entries(data)) if (k !== 'baseUrl' && typeof v === 'string') names.set(k, v);
    return new UploadFilesRsp(names, baseUrl);
  }

  /** The stored name of a sent file; fails when the reply holds none for it. */
  storedName(fileName: string): string {
    const v = this.names.get(fileName);
    if (v === undefined) throw new TypeError(`upload reply has no stored name for "${fileName}"`);
    return v;
  }

  /** The address of a stored file: the prefix, "/" and the stored name. */
  addressOf(storedName: string): string {
    return `${this.baseUrl}/${storedName}`;
  }
}
