import type { AlertOptions, AlertResult, Dialogs, LoadingHandle } from '../../src/platform/ports.ts';

interface OpenAlert {
  options: AlertOptions;
  /** Presses the button with this text (or index); values fill the inputs. */
  press(button: string | number, values?: Record<string, string>): void;
  dismiss(): void;
}

/** Records dialogs; a test answers an open alert with `press` or `dismiss`. */
export class FakeDialogs implements Dialogs {
  readonly alerts: OpenAlert[] = [];
  loadingsShown = 0;
  loadingsOpen = 0;

  alert(options: AlertOptions): Promise<AlertResult> {
    return new Promise((resolve) => {
      const entry: OpenAlert = {
        options,
        press: (button, values) => {
          const index = typeof button === 'number' ? button : options.buttons.findIndex((b) => b.text === button);
          if (index < 0) throw new Error(`no button ${String(button)}`);
          resolve({ button: index, values });
        },
        dismiss: () => resolve({}),
      };
      this.alerts.push(entry);
    });
  }

  get last(): OpenAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  loading(): Promise<LoadingHandle> {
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
