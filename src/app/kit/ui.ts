// Pieces of markup shared by several page views.
import { html, nothing } from 'lit';
import type { FormControl } from './form.ts';

/**
 * Ionic's invalid-field style, once the customer has left the field. The valid style is left
 * out: its green is too faint on white to help anyone.
 */
export const validity = (control: FormControl) => ({ 'ion-invalid': control.invalid, 'ion-touched': control.touched });

/** The id of the side menu of the root stack. */
export const MENU_ID = 'main-menu';

/**
 * The header's side-menu button, shown only to a logged-in customer. Ionic's menu button opens
 * the menu through its menu controller, and hides itself while the menu is disabled or not
 * loaded yet, so it never offers a menu that cannot open.
 */
export function menuButton(loggedIn: boolean, label: string) {
  if (!loggedIn) return nothing;
  return html`<ion-buttons slot="start"><ion-menu-button menu=${MENU_ID} aria-label=${label}></ion-menu-button></ion-buttons>`;
}

/** The back control; Ionic shows it only where the stack can go back, so it fits a root page too. */
export function backButton(label: string) {
  return html`<ion-buttons slot="start"><ion-back-button text="" aria-label=${label}></ion-back-button></ion-buttons>`;
}

/** A list's first load under way: a spinner and its text, announced once. */
export function listLoading(label: string) {
  return html`<p class="app-list-loading" role="status"><span class="app-list-loading__spinner" aria-hidden="true"></span>${label}</p>`;
}

/** A search that found nothing: said where the list would be, and announced. */
export function noResults(label: string) {
  return html`<p class="app-list-empty" role="status">${label}</p>`;
}

/** A record's field as text to show; a missing field shows as nothing. */
export const text = (value: unknown): string => (value == null ? '' : String(value));

/** A picture address, or undefined when the record has none usable. */
export const picture = (value: unknown): string | undefined => (typeof value === 'string' && value ? value : undefined);
