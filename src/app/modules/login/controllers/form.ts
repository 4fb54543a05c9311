/** A text field's content, kept outside the view so it survives tab switches and rebuilds. */
export class TextEditingController {
  text = '';
}

/** One validated field of a form: its input, its rule and the message its last validation left. */
export interface FormField {
  input: TextEditingController;
  /** The message for `text`, or null when it passes. */
  validator: (text: string) => string | null;
}

/**
 * The key of one form: validates its fields on demand (never while typing) and keeps each field's
 * message until the next validation.
 */
export class FormKey {
  private messages: (string | null)[] = [];

  constructor(private readonly fields: () => FormField[]) {}

  /** Runs every field's rule; true when all pass. */
  validate(): boolean {
    this.messages = this.fields().map((field) => field.validator(field.input.text));
    return this.messages.every((message) => message === null);
  }

  /** The message under field `position` since the last validation. */
  errorAt(position: number): string | null {
    return this.messages[position] ?? null;
  }
}

/** The selected tab of a fixed number of tabs. */
export class TabController {
  index = 0;

  constructor(readonly length: number) {}

  animateTo(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.length || index === this.index) return false;
    this.index = index;
    return true;
  }
}
