/** Checks one field; answers the message to show under it, or null when the field is valid. */
export type FieldValidator = () => string | null;

/**
 * The key of one form: its fields' validators and the message each shows. Messages change only when
 * `validate()` runs (forms validate only on their button) and stay until the next validation;
 * `reset()` clears them for a fresh form.
 */
export class FormKey<Field extends string = string> {
  private shown: Partial<Record<Field, string>> = {};

  constructor(private readonly validators: Readonly<Record<Field, FieldValidator>>) {}

  /** Runs every validator; true when all fields are valid. */
  validate(): boolean {
    const next: Partial<Record<Field, string>> = {};
    let valid = true;
    for (const field of Object.keys(this.validators) as Field[]) {
      const message = this.validators[field]();
      if (message !== null) {
        next[field] = message;
        valid = false;
      }
    }
    this.shown = next;
    return valid;
  }

  /** The message under `field` since the last validation, or null. */
  message(field: Field): string | null {
    return this.shown[field] ?? null;
  }

  reset(): void {
    this.shown = {};
  }
}
