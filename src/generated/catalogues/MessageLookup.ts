import { MESSAGE_KEYS, type ArgumentKey, type MessageKey } from './messageKeys';

/** An argument of a message, inserted in its plain text form (whole numbers in decimal digits). */
export type MessageArg = string | number | bigint;

export type MessageFunction = (...args: MessageArg[]) => string;

/** The texts of one text set: a fixed text for each plain key, a function for each key with arguments. */
export type TextTable = { readonly [K in MessageKey]: K extends ArgumentKey ? MessageFunction : string };

/** The catalogue of one locale name: a map from message key to the function that yields its text. */
export class MessageLookup {
  readonly messages: Readonly<Record<string, MessageFunction>>;

  constructor(readonly localeName: string, texts: TextTable) {
    const messages: Record<string, MessageFunction> = {};
    for (const key of MESSAGE_KEYS) {
      const text = texts[key];
      messages[key] = typeof text === 'function' ? text : () => text;
    }
    this.messages = Object.freeze(messages);
  }

  /** The text of `key` with `args` inserted, or undefined when the catalogue lacks the key. */
  lookupMessage(key: string, args: readonly MessageArg[]): string | undefined {
    return Object.hasOwn(this.messages, key) ? this.messages[key](...args) : undefined;
  }
}
