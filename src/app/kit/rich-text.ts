// Where markup from the backend becomes part of a view: always through the one sanitizer.
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { sanitizeMarkup } from '../../platform/markup.ts';

/** Backend markup, sanitized, as content of a Lit template. */
export function richText(markup: unknown) {
  return unsafeHTML(sanitizeMarkup(markup));
}
