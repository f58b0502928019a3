// Build settings, read once from Vite's environment. Nothing else reads import.meta.env.

export interface Config {
  /** Base address of the shop backend's API; ends with "/". */
  apiRootUrl: string;
  mapsApiKey: string;
  monitoringAppId: string;
  /** Where the hosted monitoring service takes error reports. */
  monitoringUrl: string;
  version: string;
}

export const APP_VERSION = '1.2.1';

/**
 * A base address must be HTTPS unless it points at this machine: the token and the settings
 * (with payment credentials) travel over it.
 */
export function checkApiRoot(value: string, pageUrl: string): string {
  const withSlash = value.endsWith('/') ? value : `${value}/`;
  const url = new URL(withSlash, pageUrl);
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || url.hostname.startsWith('127.');
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`The backend address must use HTTPS: ${url.origin}`);
  }
  return url.href;
}

export function readConfig(pageUrl: string): Config {
  const env = import.meta.env;
  return {
    apiRootUrl: checkApiRoot(env.VITE_API_ROOT_URL || '/testing/api/', pageUrl),
    mapsApiKey: env.VITE_MAPS_API_KEY || '',
    monitoringAppId: env.VITE_MONITORING_APP_ID || '',
    monitoringUrl: env.VITE_MONITORING_URL || '',
    version: APP_VERSION,
  };
}
