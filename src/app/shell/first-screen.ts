// The first screen showing what it loaded. Work that nothing on that screen needs (the side
// menu's code for a guest, the offline shell's download) waits for it, so that it does not
// share the main thread or the connection with that screen.

/** Dispatched (bubbling) by the first tab once its screen shows what it loaded, or has given up. */
export const FIRST_SCREEN_SHOWN = 'first-screen-shown';

/** Settles when `target` hears FIRST_SCREEN_SHOWN, or after `maxMs`; listens from the call on. */
export function firstScreenShown(target: EventTarget, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      target.removeEventListener(FIRST_SCREEN_SHOWN, done);
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    target.addEventListener(FIRST_SCREEN_SHOWN, done);
  });
}
