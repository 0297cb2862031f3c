/*
 * Binds the shared traditional Chinese table to locale name zh_Hant_HK.
 */
import { MessageLookup } from './MessageLookup';
import { textsZhHant } from './texts_zh_hant';

export const messages = new MessageLookup('zh_Hant_HK', textsZhHant);
