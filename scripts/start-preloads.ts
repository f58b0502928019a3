// The page's one inline script: it adds the start chunk's preloads, which index.html keeps inert in
// a template, as soon as the loading text's frame has been presented. Inline, it runs while the
// page is parsed, so those files are asked for right after that first paint; the boot script,
// which is fetched first, would ask for them only a round trip later. It is allowed by its hash
// in the content policy (scripts/content-policy.ts), never by 'unsafe-inline'.
import { createHash } from 'node:crypto';

/** The id of the template holding the start chunk's preloads (src/boot.ts adds them too, if they are still there). */
export const START_PRELOADS_ID = 'app-start-preloads';

/**
 * The script's text, written as the page holds it: the hash is taken over these exact characters.
 * It waits at most 300 ms for the paint, and adds the preloads at once in a hidden tab, which paints
 * nothing.
 */
export const START_PRELOADS_SCRIPT = [
  '(function () {',
  `  var template = document.getElementById('${START_PRELOADS_ID}');`,
  '  if (!template || !template.content) return;',
  '  var observer = null;',
  '  var timer = 0;',
  '  function add() {',
  '    if (!template) return;',
  '    if (observer) observer.disconnect();',
  '    clearTimeout(timer);',
  '    document.head.appendChild(template.content);',
  '    template = null;',
  '  }',
  "  if (document.visibilityState === 'hidden' || typeof PerformanceObserver === 'undefined') return add();",
  '  timer = setTimeout(add, 300);',
  '  try {',
  '    observer = new PerformanceObserver(add);',
  "    observer.observe({ type: 'paint', buffered: true });",
  '  } catch (error) {',
  '    add();',
  '  }',
  '})();',
].join('\n');

/** The script's source in a content policy's terms. */
export const START_PRELOADS_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(START_PRELOADS_SCRIPT, 'utf8').digest('base64')}'`;
