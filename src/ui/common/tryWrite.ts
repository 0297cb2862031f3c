import { S } from '../../generated/l10n';
import { ErrorReporter } from './ErrorReporter';

/**
 * Runs a store write for a screen: a failure is shown to the user as `S.tip_fail` and reported, and
 * the answer is false so the flow stops there with the screen still usable.
 */
export async function tryWrite(op: () => Promise<unknown>, toast: (text: string) => void): Promise<boolean> {
  try {
    await op();
    return true;
  } catch (e) {
    toast(S.current.tip_fail);
    ErrorReporter.report(e);
    return false;
  }
}
