// The Ionic components of every screen's frame (header, toolbar, title, content), and all the
// first tab needs. Defined once when the first screen module loads. No buttons: the menu button,
// its ion-buttons and ion-icon (with ionicons' own runtime) come with ./ionic-components.ts, which
// the side menu and every other screen load; a guest's first tab shows no menu button.
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { yieldToMain } from './main-thread.ts';

/** Defines Ionic components; defining one twice is harmless. */
export function defineComponents(...defines: Array<() => void>): void {
  for (const define of defines) define();
}

defineComponents(defineContent, defineHeader, defineTitle, defineToolbar);

type ReadyElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Gives each component its one-time set-up (its style sheet, its first render) off screen, one
 * component per task, so that the screen that then draws several of them for the first time
 * does not hold the main thread for long.
 */
export async function prepareComponents(tags: string[]): Promise<void> {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText = 'position:fixed;top:0;left:-10000px;width:360px;height:120px;visibility:hidden;pointer-events:none;overflow:hidden';
  document.body.append(box);
  try {
    for (const tag of tags) {
      if (!customElements.get(tag)) continue;
      const element = document.createElement(tag) as ReadyElement;
      box.append(element);
      await element.componentOnReady?.();
      await yieldToMain();
      element.remove();
    }
  } finally {
    box.remove();
  }
}
