/// <reference lib="webworker" />
import { deflatePiece } from '../../service/logic/BackupArchiveWriter';

/** One piece of a backup image in, its deflated bytes out (moved, not copied). */
export interface DeflateTask {
  piece: Uint8Array;
  last: boolean;
}

self.onmessage = (ev: MessageEvent<DeflateTask>) => {
  const out = deflatePiece(ev.data.piece, ev.data.last);
  // a view into a larger buffer is copied out first: only a whole buffer can be moved
  const whole = out.byteOffset === 0 && out.byteLength === out.buffer.byteLength ? out : out.slice();
  (self as unknown as Worker).postMessage(whole, [whole.buffer]);
};
