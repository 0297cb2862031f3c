/** The content of one text field of a form. */
export class TextController {
  constructor(public text = '') {}
}
