import { S } from '../../generated/l10n';

/**
 * The whole number a form field holds: decimal digits with an optional sign, blanks around them
 * allowed; undefined for any other text and for numbers too large to keep exactly.
 */
export function readWholeNumber(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return undefined;
  const n = Number(t);
  if (!Number.isSafeInteger(n)) return undefined;
  return n === 0 ? 0 : n;
}

/**
 * True when `text` holds a whole number greater than 0; otherwise shows one toast naming the field
 * by `label` and returns false.
 */
export function numGt0Check(text: string, label: string, toast: (text: string) => void): boolean {
  if (text === '') {
    toast(S.current.tip_not_null(label));
    return false;
  }
  const n = readWholeNumber(text);
  if (n === undefined && /^-\d+$/.test(text.trim())) {
    // Too many digits to keep exactly, yet plainly below 1.
    toast(S.current.tip_gt_one(label));
    return false;
  }
  if (n === undefined) {
    toast(S.current.tip_not_number(label));
    return false;
  }
  if (n <= 0) {
    toast(S.current.tip_gt_one(label));
    return false;
  }
  return true;
}
