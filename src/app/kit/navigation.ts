// What a screen needs of the app's navigation: the stack it is shown in, typed by the registry's
// screen table. Screens take it from here, the kit, rather than from app/navigation itself.
export type { AppNav, ModalName, ModalResults, ScreenArgs, ScreenName, ScreenParams } from '../navigation/screens.ts';
