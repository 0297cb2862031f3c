import { S } from '../../generated/l10n';
import { ErrorReporter } from './ErrorReporter';

export type WriteResult<T> = { ok: true; value: T } | { ok: false };

/**
 * A store write the user started. When it fails, the error is reported, the user sees `S.tip_fail`,
 * and the caller gets `ok: false` so it can leave the screen as it was before the tap.
 */
export async function userWrite<T>(toast: (text: string) => void, write: () => Promise<T>): Promise<WriteResult<T>> {
  try {
    return { ok: true, value: await write() };
  } catch (e) {
    ErrorReporter.report(e);
    toast(S.current.tip_fail);
    return { ok: false };
  }
}
