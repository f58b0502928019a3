import { makeAutoObservable } from 'mobx';
import { FormControl, FormGroup, Validators } from '../../../app/kit/form.ts';
import type { CardData } from '../../../services/records.ts';

export type CardField = keyof CardData;

/** The controls in the order they are shown. */
export const CARD_FIELDS: readonly CardField[] = ['number', 'expMonth', 'expYear', 'cvc'];

/** Required, digits only; no length, range or checksum check: the card provider judges the card. */
const cardControl = () => new FormControl('', [Validators.required, Validators.pattern('[0-9]*')]);

export interface CreditCardInputDeps {
  /** Closes the modal, with the card data or with nothing. */
  close(result?: CardData): void;
}

/**
 * The card entry modal. It checks nothing before closing: the pay button hands over whatever
 * the fields hold, exactly as typed, and the opener and the card provider decide what to do.
 */
export class CreditCardInput {
  readonly cardForm = new FormGroup<CardField>({
    number: cardControl(),
    expMonth: cardControl(),
    expYear: cardControl(),
    cvc: cardControl(),
  });

  constructor(private readonly deps: CreditCardInputDeps) {
    makeAutoObservable<CreditCardInput, 'deps'>(this, { deps: false, cardForm: false }, { autoBind: true });
  }

  pay(): void {
    const { number, expMonth, expYear, cvc } = this.cardForm.value;
    this.deps.close({ number, expMonth, expYear, cvc });
  }

  closeModal(): void {
    this.deps.close();
  }
}
