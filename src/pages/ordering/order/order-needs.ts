// What keeps "Realizar el pedido" from ordering: the rules of the form's fields, the reason each
// one gives under its field, and the field a tap on the unavailable button leads to.
import type { FormGroup, Validator } from '../../../app/kit/form.ts';
import { phoneDigits, showsNothing } from '../../../services/text-rules.ts';

/** The backend's own rules for these fields: a form that passes them is not refused for them. */
export const shows: Validator = (value) => !showsNothing(value);
export const tenDigits: Validator = (value) => phoneDigits(value) !== undefined;

/** The fields with a rule, in the order the screen shows them, and the reason each gives. */
const REASONS = {
  name: 'order.name_required',
  phone: 'order.phone_invalid',
  address: 'order.address_required',
  comments: 'order.comments_too_long',
} as const;

export type NeededField = keyof typeof REASONS;

const FIELDS = Object.keys(REASONS) as NeededField[];

export class OrderNeeds {
  constructor(
    private readonly form: Pick<FormGroup<NeededField>, 'controls' | 'markAllTouched'>,
    private readonly texts: { get(key: string): string },
  ) {}

  /** The fields whose rules fail now, in the order of the screen. */
  get missing(): NeededField[] {
    return FIELDS.filter((field) => this.form.controls[field].invalid);
  }

  /** The reason under a field: its rule's, once the customer has left the field or tapped the button; empty otherwise. */
  reason(field: NeededField): string {
    const control = this.form.controls[field];
    return control.touched && control.invalid ? this.texts.get(REASONS[field]) : '';
  }

  /**
   * A tap on the button: when a field keeps the order from going, every reason shows and the
   * first such field is given, for the screen to take the customer there. Undefined when none does.
   */
  tap(): NeededField | undefined {
    const first = this.missing[0];
    if (first !== undefined) this.form.markAllTouched();
    return first;
  }
}
