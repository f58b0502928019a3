// The services of the first tab, the side menu and the welcome screen, built in the start chunk;
// the rest (`LaterServices`) come from later-services.ts, a chunk that every other screen's loading
// waits for and that is fetched once the first screen shows what it loaded.
import type { Config } from '../../config.ts';
import type { Device, Http, KeyValueStore, Network } from '../../platform/ports.ts';
import { IonicDialogs } from '../../platform/dialogs.ts';
import { loadedOnce } from '../../platform/once.ts';
import { OneSignalPush } from '../../platform/push.ts';
import type { ApiService } from '../../services/api.service.ts';
import { CartService } from '../../services/cart.service.ts';
import { DateFormat } from '../../services/date-format.ts';
import { PushService } from '../../services/push.service.ts';
import type { Texts } from '../../services/texts.ts';
import { TrackedOrders } from '../../services/tracked-orders.ts';
import { UtilService } from '../../services/util.service.ts';
import { whenIdle } from '../kit/main-thread.ts';
import { screensWaitFor } from '../navigation/registry.ts';
import type { ShellView } from './app-shell.ts';
import { LATER_SERVICE_NAMES, type AppServices, type LaterServiceName, type LaterServices } from '../kit/context.ts';
import { firstScreenShown } from './first-screen.ts';
import type { StartupStages } from './startup.ts';

export interface CoreServices {
  api: ApiService;
  texts: Texts;
  store: KeyValueStore;
  device: Device;
  stages: StartupStages;
  shell: ShellView;
  /**
   * In main.ts this is the StartupHttp that counts the settings requests, so maps and payphone
   * calls pass through it too.
   */
  http: Http;
  config: Config;
  network: Network;
}

/** The later services are fetched after this long even when no first tab says it is shown (the welcome screen). */
const PRELOAD_BOUND_MS = 15_000;

export function createScreenServices(core: CoreServices): AppServices {
  const dialogs = new IonicDialogs();
  const { api, texts, store, stages } = core;
  let later: LaterServices | undefined;
  const date = new DateFormat();
  // The later screens write dates with any pattern: the full date formatter comes with their services.
  const loadLater = loadedOnce(() =>
    Promise.all([import('./later-services.ts'), date.loadNames()]).then(([{ createLaterServices }]) => (later = createLaterServices(core))),
  );
  screensWaitFor(loadLater);
  // Once the first screen is up and the phone idle, so that the next screen finds them in.
  void firstScreenShown(document, PRELOAD_BOUND_MS).then(() => whenIdle()).then(loadLater).catch(() => undefined);
  const services: Omit<AppServices, LaterServiceName> = {
    ...core,
    dialogs,
    util: new UtilService(dialogs, texts),
    push: new PushService(new OneSignalPush()),
    date,
    cart: new CartService({ api, store, dialogs, texts }, stages),
    tracked: new TrackedOrders(store),
  };
  for (const name of LATER_SERVICE_NAMES) {
    Object.defineProperty(services, name, {
      enumerable: true,
      get: () => {
        if (!later) throw new Error(`The service "${name}" is used before its code is in: its screen must be opened through the registry`);
        return later[name];
      },
    });
  }
  return services as AppServices;
}
