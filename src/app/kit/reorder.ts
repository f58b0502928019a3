// "Pedir de nuevo": a past order's lines put in the cart at today's products and prices, once the
// customer has seen what changed; then the cart opens. Shared by the past order's screen and the
// live order's screen once delivered.
import type { Dialogs } from '../../platform/ports.ts';
import { noReply } from '../../services/api-failures.ts';
import type { CartService } from '../../services/cart.service.ts';
import { sameId } from '../../services/ids.ts';
import { escapeMarkup } from '../../services/markup-text.ts';
import type { PriceFormat } from '../../services/price-format.ts';
import { isOn, type Order, type Settings } from '../../services/records.ts';
import { planReorder, type CatalogueReader, type ReorderPlan } from '../../services/reorder.ts';
import { OneAtATime } from '../../services/one-at-a-time.ts';
import type { UtilService } from '../../services/util.service.ts';

export interface ReorderDeps {
  api: CatalogueReader & { getSettings(): Settings | undefined };
  cart: Pick<CartService, 'getItems' | 'replaceItems'>;
  dialogs: Pick<Dialogs, 'alert'>;
  util: Pick<UtilService, 'alert' | 'perform'>;
  texts: { get(key: string, params?: Record<string, unknown>): string };
  price: Pick<PriceFormat, 'transform'>;
  /** Shows the cart tab at its first screen, the cart itself. */
  openCart: () => Promise<void>;
}

export class Reorder {
  private readonly once = new OneAtATime();

  constructor(private readonly deps: ReorderDeps) {}

  /** From the press until the cart opens or nothing is done: the button shows it, and a second press does nothing. */
  get busy(): boolean {
    return this.once.running;
  }

  run(order: Order): Promise<void> {
    return this.once.run(() => this.reorder(order)).then(() => undefined);
  }

  private text(key: string, params?: Record<string, unknown>): string {
    return this.deps.texts.get(key, params);
  }

  private async reorder(order: Order): Promise<void> {
    const { util, cart, openCart } = this.deps;
    let plan: ReorderPlan;
    try {
      plan = await planReorder(this.deps.api, order);
    } catch (error) {
      // No reply at all is the connection; any other failure is the shop's.
      util.alert(this.text(noReply(error) ? 'order.no_connection' : 'order.general_error'), '');
      return;
    }
    if (plan.lines.length === 0) {
      util.alert(this.text('reorder.none_left'), this.text('reorder.title'));
      return;
    }
    if (!(await this.confirmed(plan))) return;
    cart.replaceItems(plan.lines);
    await util.perform(openCart, { loader: false });
  }

  /**
   * One question for what changed and for the cart it replaces, with the buttons of the question
   * a product of another restaurant asks; none when nothing changed and the cart is empty.
   */
  private async confirmed(plan: ReorderPlan): Promise<boolean> {
    const lines: string[] = [];
    if (plan.missing > 0) lines.push(this.text(plan.missing === 1 ? 'reorder.missing_one' : 'reorder.missing_other', { count: plan.missing }));
    for (const change of plan.changes) {
      lines.push(this.text('reorder.price_changed', { name: escapeMarkup(change.name), from: this.money(change.from), to: this.money(change.to) }));
    }
    const held = this.deps.cart.getItems();
    if (held.length === 0 && lines.length === 0) return true;
    const otherRestaurant =
      held.length > 0 && isOn(this.deps.api.getSettings()?.multiple_restaurants) && !sameId(held[0].product.restaurant_id, plan.lines[0].product.restaurant_id);
    if (otherRestaurant) lines.push(this.text('cart.add_from_other_restaurant_text'));
    else lines.push(this.text(held.length > 0 ? 'reorder.replace_cart' : 'reorder.continue'));
    const result = await this.deps.dialogs
      .alert({
        header: this.text(otherRestaurant ? 'cart.add_from_other_restaurant_title' : 'reorder.title'),
        message: lines.join('<br/>'),
        buttons: [{ text: this.text('buttons.cancel'), role: 'cancel' }, { text: this.text('buttons.ok') }],
      })
      // A question that cannot be shown (its code did not load) is no yes.
      .catch(() => ({ button: undefined }));
    return result.button === 1;
  }

  /** In the shop's price format, as plain text in the question's markup. */
  private money(value: number): string {
    return escapeMarkup(String(this.deps.price.transform(value) ?? ''));
  }
}
