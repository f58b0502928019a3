// The Ionic components every screen uses, defined once when the first screen module loads.
// Components only some screens use are defined by those screens, so the first tab loads less.
import { addIcons } from 'ionicons';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowBackSharp, chevronBack, menu } from 'ionicons/icons';

/** Defines Ionic components; defining one twice is harmless. */
export function defineComponents(...defines: Array<() => void>): void {
  for (const define of defines) define();
}

defineComponents(defineBackButton, defineButtons, defineCard, defineContent, defineHeader, defineIcon, defineMenuButton, defineTitle, defineToolbar);
addIcons({ 'arrow-back-sharp': arrowBackSharp, 'chevron-back': chevronBack, menu });
