// The Ionic components most screens use, defined once when the first such screen module loads.
// Components only some screens use are defined by those screens; the first tab needs only the
// frame of ./ionic-base.ts, so it loads less. The side menu loads this too: the menu button of a
// logged-in customer's first tab is defined with it, and shows once the menu it opens is there.
import { addIcons } from 'ionicons';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { arrowBackSharp, chevronBack, menu } from 'ionicons/icons';
import { defineComponents } from './ionic-base.ts';

export { defineComponents };

// ion-icon first: the buttons that draw one use it rather than a copy of their own.
defineComponents(defineIcon, defineButtons, defineMenuButton, defineBackButton, defineCard);
addIcons({ menu, 'arrow-back-sharp': arrowBackSharp, 'chevron-back': chevronBack });
