// The order screen's promo code: checked as the customer types, remembered per code and cart so
// that typing spends one check of the shop's limit, and settled before anything is charged.
import { makeAutoObservable } from 'mobx';
import type { ApiService } from '../../../services/api.service.ts';
import { isOn, type CartItem } from '../../../services/records.ts';
import { amountOf, isRecord } from '../../../services/replies.ts';
import { LatestOnly } from '../../../services/turns.ts';
import type { UtilService } from '../../../services/util.service.ts';
import { cartKey, type AcceptedPromo, type TotalLine } from './order-prices.ts';

/** Runs `run` after `ms`; the returned function cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

/** The timers of the running app; the tests hand in their own clock. */
export const timerSchedule: Schedule = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

/** How long the promo field rests after the last keystroke before its code is checked. */
export const PROMO_DELAY = 800;

/** What the shop answered for a code and a cart; a check that got no answer leaves nothing. */
type PromoAnswer = { accepted: true; prices: AcceptedPromo } | { accepted: false; invalid: boolean };

/** What a promo check came to; "stale" when a later check or the screen's end overtook it. */
export type PromoOutcome = 'none' | 'accepted' | 'refused' | 'failed' | 'stale';

/** One code checked for one cart: the answer holds only while both are unchanged. */
const promoKey = (code: string, cart: string) => JSON.stringify([code, cart]);

const refusalKey = (invalid: boolean) => (invalid ? 'order.promo_invalid' : 'order.promo_not_found');

/** The totals block as the customer reads it, to tell whether an answer changed it. */
export const shownTotals = (lines: readonly TotalLine[]) => JSON.stringify(lines);

export interface PromoDeps {
  api: Pick<ApiService, 'validateDiscount'>;
  util: Pick<UtilService, 'alert'>;
  texts: { get(key: string): string };
  schedule: Schedule;
}

/** What the check reads of the order screen. */
export interface PromoScreen {
  /** The code in the field. */
  code(): string;
  /** The cart's lines as they are now. */
  items(): CartItem[];
  /** The totals on screen now. */
  totals(): TotalLine[];
  /** Whether the screen has left its stack. */
  gone(): boolean;
}

export class PromoCodeCheck {
  private cancelTimer: (() => void) | undefined;
  private readonly request = new LatestOnly();
  /** The shop's answers by code and cart, so that typing a code spends one check of the shop's limit. */
  private readonly answers = new Map<string, PromoAnswer>();
  /** The checks under way by code and cart: a press waits for the one of the code it orders with. */
  private readonly checks = new Map<string, Promise<PromoAnswer | undefined>>();

  constructor(
    private readonly deps: PromoDeps,
    private readonly screen: PromoScreen,
  ) {
    makeAutoObservable<PromoCodeCheck, 'deps' | 'screen' | 'cancelTimer' | 'request' | 'checks'>(
      this,
      { deps: false, screen: false, cancelTimer: false, request: false, checks: false },
      { autoBind: true },
    );
  }

  private text(key: string): string {
    return this.deps.texts.get(key);
  }

  /** The shop's answer for the code in the field and the cart as it is now, if it gave one. */
  private get answer(): PromoAnswer | undefined {
    const code = this.screen.code();
    return code ? this.answers.get(promoKey(code, cartKey(this.screen.items()))) : undefined;
  }

  /** The accepted code's prices, while the code in the field and the cart are those it was checked for. */
  get applied(): AcceptedPromo | undefined {
    const answer = this.answer;
    return answer?.accepted ? answer.prices : undefined;
  }

  /** Why the shop refused the code in the field for this cart; empty when it did not. */
  get refusal(): string {
    const answer = this.answer;
    return answer && !answer.accepted ? this.text(refusalKey(answer.invalid)) : '';
  }

  /** The code was typed: once the typing rests it is checked, unless already answered for this cart. */
  typed(): void {
    this.stopTimer();
    if (!this.needsCheck()) return;
    this.cancelTimer = this.deps.schedule(() => {
      this.cancelTimer = undefined;
      this.checkTyped();
    }, PROMO_DELAY);
  }

  /** Leaving the field checks its code at once, as the rest in the typing would. */
  left(): void {
    this.checkTyped();
  }

  stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  /**
   * Checks the entered code for the cart as it is now. Only the latest check's reply is told, and
   * an acceptance holds only for the code and the cart it was given for.
   */
  async validate(silent = false): Promise<PromoOutcome> {
    const code = this.screen.code();
    if (!code) return 'none';
    const isLatest = this.request.next();
    const items = this.screen.items();
    const key = promoKey(code, cartKey(items));
    // The button joins a check of the same code and cart under way (leaving the field to press it
    // starts one) instead of asking twice.
    const answer = await ((!silent && this.checks.get(key)) || this.ask(code, items, key));
    if (!isLatest() || this.screen.gone()) return 'stale';
    if (!answer) return 'failed';
    if (!silent) this.say(answer);
    return answer.accepted ? 'accepted' : 'refused';
  }

  /**
   * The code in the field settled for the cart as it is now, before anything is charged: a check
   * under way is waited for, and a code not answered yet is checked now. False, once the customer
   * has been told why, when the order must not go on: the code is refused, could not be checked,
   * or its acceptance changed the totals that were on screen at the press (`shown`).
   */
  async settled(shown: string): Promise<boolean> {
    const { util } = this.deps;
    let waited = false;
    for (;;) {
      const code = this.screen.code();
      if (!code) return true;
      const items = this.screen.items();
      const key = promoKey(code, cartKey(items));
      const pending = this.checks.get(key);
      // A check that failed while the press waited is not repeated by this press: it says so.
      if (!pending && (waited || this.answers.has(key))) break;
      waited = true;
      await (pending ?? this.ask(code, items, key));
      if (this.screen.gone()) return false;
    }
    const answer = this.answer;
    if (!answer) util.alert(this.text('order.promo_unchecked'), '');
    else if (!answer.accepted) this.say(answer);
    else if (shownTotals(this.screen.totals()) !== shown) util.alert(this.text('order.promo_total_changed'), '');
    else return true;
    return false;
  }

  private say(answer: PromoAnswer): void {
    const { util } = this.deps;
    if (answer.accepted) util.alert(this.text('order.promo_applied'), this.text('order.success'));
    else util.alert(this.text(refusalKey(answer.invalid)), this.text('order.error_title'));
  }

  /** Asks the shop about a code for a cart; its answer is kept unless a newer check of the same pair overtook it. */
  private ask(code: string, items: CartItem[], key: string): Promise<PromoAnswer | undefined> {
    this.stopTimer();
    const check: Promise<PromoAnswer | undefined> = this.requestAnswer(code, items).then((answer) => {
      if (this.checks.get(key) === check) this.settle(key, answer);
      return answer;
    });
    this.checks.set(key, check);
    return check;
  }

  private settle(key: string, answer: PromoAnswer | undefined): void {
    this.checks.delete(key);
    // No answer (no reply, a refusal of the request such as the shop's limit) leaves the code
    // unchecked, and an earlier answer stands.
    if (answer && !this.screen.gone()) this.answers.set(key, answer);
  }

  private async requestAnswer(code: string, items: CartItem[]): Promise<PromoAnswer | undefined> {
    let reply: unknown;
    try {
      reply = await this.deps.api.validateDiscount({ code, products: items });
    } catch {
      return undefined;
    }
    if (!isRecord(reply)) return undefined;
    if (!isOn(reply.success)) return { accepted: false, invalid: amountOf(reply.code) === 400 };
    const discountPrice = amountOf(reply.new_price);
    const newPrice = amountOf(reply.new_price_tax);
    // An acceptance without its prices cannot be applied: as if the check had not answered.
    if (discountPrice === undefined || newPrice === undefined) return undefined;
    return { accepted: true, prices: { discountPrice, newPrice } };
  }

  /** Whether the code in the field is neither answered for this cart nor being checked. */
  private needsCheck(): boolean {
    const code = this.screen.code();
    if (!code || this.screen.gone()) return false;
    const key = promoKey(code, cartKey(this.screen.items()));
    return !this.answers.has(key) && !this.checks.has(key);
  }

  /** The check of a typed code: silent, its outcome shown in the totals or under the field. */
  private checkTyped(): void {
    this.stopTimer();
    if (!this.needsCheck()) return;
    // What the button asked for an earlier code is no longer what the field shows.
    this.request.drop();
    const items = this.screen.items();
    const code = this.screen.code();
    void this.ask(code, items, promoKey(code, cartKey(items)));
  }
}
