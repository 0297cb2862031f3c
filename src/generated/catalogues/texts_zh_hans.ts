import type { TextTable } from './MessageLookup';
import { textsEn } from './texts_en';

/** The simplified Chinese texts, shared by "zh", "zh_hans" and "zh_hans_CN" (English until translated). */
export const textsZhHans: TextTable = textsEn;
