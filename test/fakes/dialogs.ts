import type { AlertOptions, AlertResult, Dialogs, LoadingHandle } from '../../src/platform/ports.ts';

interface OpenAlert {
  options: AlertOptions;
  /** Answered, dismissed, or closed by its signal. */
  closed: boolean;
  /** Presses the button with this text (or index); values fill the inputs. */
  press(button: string | number, values?: Record<string, string>): void;
  dismiss(): void;
}

/** Records dialogs; a test answers an open alert with `press` or `dismiss`. */
export class FakeDialogs implements Dialogs {
  readonly alerts: OpenAlert[] = [];
  loadingsShown = 0;
  loadingsOpen = 0;

  /** Like the browser's, a dialog whose signal has been aborted is not shown at all. */
  alert(options: AlertOptions): Promise<AlertResult> {
    const { signal } = options;
    if (signal?.aborted) return Promise.resolve({});
    return new Promise((resolve) => {
      const close = (result: AlertResult) => {
        if (entry.closed) return;
        entry.closed = true;
        resolve(result);
      };
      const entry: OpenAlert = {
        options,
        closed: false,
        press: (button, values) => {
          const index = typeof button === 'number' ? button : options.buttons.findIndex((b) => b.text === button);
          if (index < 0) throw new Error(`no button ${String(button)}`);
          close({ button: index, values });
        },
        dismiss: () => close({}),
      };
      signal?.addEventListener('abort', () => close({}), { once: true });
      this.alerts.push(entry);
    });
  }

  /** The dialogs still on screen. */
  get open(): OpenAlert[] {
    return this.alerts.filter((a) => !a.closed);
  }

  get last(): OpenAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  readonly loadingMessages: Array<string | undefined> = [];

  loading(message?: string): Promise<LoadingHandle> {
    this.loadingMessages.push(message);
    this.loadingsShown++;
    this.loadingsOpen++;
    let closed = false;
    return Promise.resolve({
      dismiss: () => {
        if (!closed) {
          closed = true;
          this.loadingsOpen--;
        }
        return Promise.resolve();
      },
    });
  }
}
