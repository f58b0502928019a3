import { PaymentUnavailable } from './payments.ts';

/** Loading a vendor script may not take longer than this; without a network it fails at once anyway. */
const LOAD_TIMEOUT_MS = 20_000;

const loads = new Map<string, Promise<void>>();

/**
 * Adds a script element for a fixed vendor address, once per address. A failed load is
 * forgotten, so a later payment tries again (the network may be back).
 */
export function loadScript(src: string): Promise<void> {
  const known = loads.get(src);
  if (known) return known;
  if (typeof document === 'undefined') {
    return Promise.reject(new PaymentUnavailable('No page to load the payment provider into'));
  }
  const load = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    const fail = () => {
      clearTimeout(timer);
      script.remove();
      loads.delete(src);
      reject(new PaymentUnavailable(`The payment provider at ${new URL(src).host} could not be loaded`));
    };
    const timer = setTimeout(fail, LOAD_TIMEOUT_MS);
    script.onload = () => {
      clearTimeout(timer);
      resolve();
    };
    script.onerror = fail;
    script.async = true;
    script.src = src;
    document.head.append(script);
  });
  loads.set(src, load);
  return load;
}
