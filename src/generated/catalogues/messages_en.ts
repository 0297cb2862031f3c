/*
 * Binds the English text table to the locale name en.
 */
import { MessageLookup } from './MessageLookup';
import { textsEn } from './texts_en';

export const messages = new MessageLookup('en', textsEn);
