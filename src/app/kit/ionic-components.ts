// The Ionic components most screens use, defined once when the first such screen module loads.
// Components only some screens use are defined by those screens; the first tab needs only the
// frame of ./ionic-base.ts, so it loads less.
import { addIcons } from 'ionicons';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';
import { defineComponents } from './ionic-base.ts';

export { defineComponents };

defineComponents(defineBackButton, defineCard);
addIcons({ 'arrow-back-sharp': arrowBackSharp, 'chevron-back': chevronBack });
