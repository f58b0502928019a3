// What the screens draw with, in a chunk of its own beside the entry: mobx, Lit, the root element
// and the text catalogue. The entry's start-up (the store, the settings requests) needs none of
// it, so the entry stays small and is in sooner; this chunk is fetched from the first frame on
// (scripts/start-preloads.ts) and is in before the start chunk, which imports mobx and Lit from it.
import { configure } from 'mobx';
import type { Http, Network } from '../../platform/ports.ts';
import type { AppNav } from '../navigation/screens.ts';
import { Texts } from '../../services/texts.ts';
import type { AppShell, ShellView } from './app-shell.ts';
import { observeShell } from './shell-view.ts';
import type { AppRootView } from './app-shell.view.ts';
import './app-shell.view.ts';

configure({ enforceActions: 'never' });

export interface ShellUi {
  root: AppRootView;
  texts: Texts;
  shellView: ShellView;
}

/** Builds the texts and hands the root element (upgraded by this module's import) what the loading screen draws with, and its stack. */
export function startShellUi(deps: { http: Http; shell: AppShell; network: Network; rootNav: AppNav }): ShellUi {
  const root = document.querySelector('app-root') as AppRootView;
  const texts = new Texts(deps.http);
  const shellView = observeShell(deps.shell);
  root.shell = shellView;
  root.texts = texts;
  root.network = deps.network;
  root.rootNav = deps.rootNav;
  return { root, texts, shellView };
}
