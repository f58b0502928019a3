// Form controls for the page models: a text value, its rules, and whether the customer has
// left the field yet (so a view shows a field as invalid only once it has been touched).
// No DOM here: views bind the values and forward the input events.
import { makeAutoObservable } from 'mobx';

/** A rule over a control's text: true when the value passes. */
export type Validator = (value: string) => boolean;

export const Validators = {
  /** Not the empty text; blanks count as content. */
  required: ((value) => value !== '') as Validator,
  /** An empty value passes; pair with `required` where one is needed. */
  minLength: (length: number): Validator => (value) => value === '' || value.length >= length,
  maxLength: (length: number): Validator => (value) => value.length <= length,
  /** The whole value must match (the pattern is anchored at both ends); an empty value passes. */
  pattern: (source: string): Validator => {
    const whole = new RegExp(`^(?:${source})$`);
    return (value) => value === '' || whole.test(value);
  },
};

/** Any value as the text a field holds: nothing shows as the empty text. */
export function asText(value: unknown): string {
  return value == null ? '' : String(value);
}

export class FormControl {
  value: string;
  touched = false;

  constructor(
    initial: unknown,
    private readonly validators: readonly Validator[] = [],
  ) {
    this.value = asText(initial);
    makeAutoObservable<FormControl, 'validators'>(this, { validators: false }, { autoBind: true });
  }

  get valid(): boolean {
    return this.validators.every((rule) => rule(this.value));
  }

  get invalid(): boolean {
    return !this.valid;
  }

  setValue(value: unknown): void {
    this.value = asText(value);
  }

  markTouched(): void {
    this.touched = true;
  }
}

/** Named controls, read by name; valid when every control is. */
export class FormGroup<K extends string> {
  constructor(readonly controls: Record<K, FormControl>) {
    makeAutoObservable(this, { controls: false }, { autoBind: true });
  }

  get valid(): boolean {
    return this.names().every((name) => this.controls[name].valid);
  }

  get value(): Record<K, string> {
    const value = {} as Record<K, string>;
    for (const name of this.names()) value[name] = this.controls[name].value;
    return value;
  }

  /** Shows every rule that fails, as when the customer has been through each field. */
  markAllTouched(): void {
    for (const name of this.names()) this.controls[name].markTouched();
  }

  private names(): K[] {
    return Object.keys(this.controls) as K[];
  }
}
