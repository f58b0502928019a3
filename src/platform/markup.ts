// The one sanitizer of markup from the backend (news articles, payment instructions, the reasons
// of a refused order in an alert). Needs a browser DOM, so only views and adapters import it.
import DOMPurify, { type Config } from 'dompurify';

// An instance of our own: the hooks below apply to the app's markup and to nothing else.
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
    // A picture the backend did not describe is decoration to a screen reader, not a file name.
    if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
  }
});

/** Backend markup with scripts, event handlers, unsafe links and embeds removed. */
export function sanitizeMarkup(markup: unknown): string {
  return sanitize(markup, OPTIONS);
}

// Alerts are a few lines of text: pictures have no place in them (and Ionic's own sanitizer would
// strip their descriptions).
const ALERT_OPTIONS: Config = { ...OPTIONS, FORBID_TAGS: [...FORBIDDEN_TAGS, 'img', 'picture', 'video', 'audio'] };

/** Backend markup for an alert's message: as `sanitizeMarkup`, and text only. */
export function sanitizeAlertMarkup(markup: unknown): string {
  return sanitize(markup, ALERT_OPTIONS);
}

function sanitize(markup: unknown, options: Config): string {
  if (markup == null) return '';
  const text = String(markup);
  // Where the sanitizer cannot run it would hand the markup back untouched: show it as text.
  if (!purifier.isSupported) return escapeText(text);
  return purifier.sanitize(text, options);
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
