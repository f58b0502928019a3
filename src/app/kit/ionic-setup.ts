// Ionic's `initialize` alone, from the module of Ionic's build that holds it. The package's index
// also exports every overlay controller, the menu controller, the gestures and the slides'
// options; the dialogs and the navigation import that index lazily, so, imported here from it,
// all of it would come with the first tab. test/app/ionic-setup.test.ts checks that this module
// is still the one the index takes `initialize` from.
export { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';
