/** The feedback request: the text, the upload names of its pictures joined by "," and the contact. */
export class FeedbackReq {
  constructor(public msg?: string, public pics?: string, public contactInfo?: string) {}

  toJson(): Record<string, unknown> {
    if (this.msg === undefined) throw new TypeError('feedback text is not set');
    return { msg: this.msg, contactInfo: this.contactInfo ?? null, pics: this.pics ?? null };
  }
}
