/*
 * Binds the simplified Chinese text table to locale name zh.
 */
import { MessageLookup } from './MessageLookup';
import { textsZhHans } from './texts_zh_hans';

export const messages = new MessageLookup('zh', textsZhHans);
