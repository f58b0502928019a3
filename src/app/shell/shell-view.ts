import { observable, runInAction } from 'mobx';
import type { AppShell, ShellView } from './app-shell.ts';

/**
 * An observable copy of the shell's values, kept up with it from now on: the shell runs in the
 * entry, before mobx's code is in, and tells its changes to listeners instead.
 */
export function observeShell(shell: AppShell): ShellView {
  const view = observable({ rootPage: shell.rootPage, loggedIn: shell.loggedIn }, undefined, { deep: false });
  shell.subscribe(() =>
    runInAction(() => {
      view.rootPage = shell.rootPage;
      view.loggedIn = shell.loggedIn;
    }),
  );
  return view;
}
