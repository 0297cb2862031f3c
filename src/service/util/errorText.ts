/** A failure as one line for the log: its message and, for an Error, its stack. */
export function errorText(e: unknown): string {
  return `${String(e)} ${e instanceof Error ? e.stack ?? '' : ''}`;
}
