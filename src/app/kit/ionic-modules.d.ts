// The types of Ionic's set-up module, as its package index declares `initialize`.
declare module '@ionic/core/components/p-DF5FRPZh.js' {
  export { initialize as i } from '@ionic/core/components';
}
