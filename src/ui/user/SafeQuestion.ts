/** The stored safety question: the question, "===" and the answer exactly as typed. */
export class SafeQuestion {
  static readonly SEPARATOR = '===';

  static join(question: string, answer: string): string {
    return `${question}${SafeQuestion.SEPARATOR}${answer}`;
  }

  /**
   * Splits at the first separator only, so an answer that itself holds "===" comes back whole.
   * None for an absent or empty text.
   */
  static split(text: string | undefined): { question: string; answer: string } | undefined {
    if (!text) return undefined;
    const at = text.indexOf(SafeQuestion.SEPARATOR);
    if (at < 0) return { question: text, answer: '' };
    return { question: text.slice(0, at), answer: text.slice(at + SafeQuestion.SEPARATOR.length) };
  }
}
