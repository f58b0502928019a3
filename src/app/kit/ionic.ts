// Ionic core, loaded in parallel with the first settings requests so that it costs the
// loading screen nothing. Each screen defines the further components it uses.
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
// Ionic's dark colours while the phone is set to dark; theme.css, after it, keeps the brand's.
import '@ionic/core/css/palettes/dark.system.css';
import './theme.css';
import './focus.css';
import { initialize } from './ionic-setup.ts';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { yieldToMain } from './main-thread.ts';

/** Sets Ionic up in short tasks: ion-app and ion-nav are already in the page and upgrade when defined. */
export async function startIonic(): Promise<void> {
  initialize({
    // No component renders a text as markup: city names and other backend texts in selects,
    // toasts and loaders stay text. The alert adapter opts in for its own sanitized messages.
    innerHTMLTemplatesEnabled: false,
    sanitizerEnabled: true,
    // Keyboard aids off: no scrolling of a focused field above the keyboard, no focus moves.
    scrollAssist: false,
    inputBlurring: false,
    inputShims: false,
    swipeBackEnabled: false,
  });
  await yieldToMain();
  defineApp();
  await yieldToMain();
  defineNav();
  await yieldToMain();
}
