// The one place where markup from the backend (news articles, payment instructions) becomes DOM.
// Needs a browser DOM, so only views import it.
import DOMPurify, { type Config } from 'dompurify';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';

// An instance of our own, so the link hook below does not change how the alerts sanitize.
const purifier = DOMPurify(window);

// Elements that have no place in an article: they submit data, embed other documents or
// plugins, or restyle the whole app (the content sits in the app's own light DOM).
const FORBIDDEN_TAGS = [
  'form', 'input', 'button', 'select', 'option', 'optgroup', 'textarea', 'datalist',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'style', 'link', 'meta', 'base',
];

const OPTIONS: Config = {
  // HTML only: SVG and MathML are where markup-mutation tricks live, and articles do not need them.
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  // Backend ids and names would share the page's namespace; prefixed, they cannot clobber ours.
  SANITIZE_NAMED_PROPS: true,
};

purifier.addHook('afterSanitizeAttributes', (node) => {
  // Links open outside the app, and the opened page gets no handle back on it.
  if (node.hasAttribute('href') && (node.localName === 'a' || node.localName === 'area')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  if (node.localName === 'img') {
    node.setAttribute('loading', 'lazy');
    node.setAttribute('decoding', 'async');
  }
});

/** Backend markup with scripts, event handlers, unsafe links and embeds removed. */
export function sanitizeMarkup(markup: unknown): string {
  if (markup == null) return '';
  const text = String(markup);
  // Where the sanitizer cannot run it would hand the markup back untouched: show it as text.
  if (!purifier.isSupported) return escapeText(text);
  return purifier.sanitize(text, OPTIONS);
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Backend markup, sanitized, as content of a Lit template. */
export function richText(markup: unknown) {
  return unsafeHTML(sanitizeMarkup(markup));
}
