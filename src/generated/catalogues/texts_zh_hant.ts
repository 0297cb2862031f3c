import type { TextTable } from './MessageLookup';
import { textsEn } from './texts_en';

/** The traditional Chinese texts, shared by "zh_Hant", "zh_Hant_HK" and "zh_Hant_TW" (English until translated). */
export const textsZhHant: TextTable = textsEn;
