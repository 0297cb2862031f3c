/** The state a date strip hands to its owner when it starts. */
export interface DatePickerStateRef {
  readonly currentDate: string;
}

/** The owner's handle on its date strip: the strip registers its state here when it starts. */
export class DatePickerController {
  private state: DatePickerStateRef | undefined;

  setDatePickerState(state: DatePickerStateRef): void {
    this.state = state;
  }

  get attached(): boolean {
    return this.state !== undefined;
  }
}
