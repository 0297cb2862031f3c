// Strict readers of decoded JSON members: a reply of the wrong shape fails with a type error.

export function reqText(m: Record<string, unknown>, k: string, what: string): string {
  const v = m[k];
  if (typeof v !== 'string') throw new TypeError(`${what} "${k}" must be a text`);
  return v;
}

export function optText(m: Record<string, unknown>, k: string, what: string): string | undefined {
  const v = m[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${what} "${k}" must be a text`);
  return v;
}

export function reqInt(m: Record<string, unknown>, k: string, what: string): number {
  const v = m[k];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${what} "${k}" must be an integer`);
  return v;
}
