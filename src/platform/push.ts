import type { Push } from './ports.ts';

/** The chain that the OneSignal Cordova plugin's startInit returns. */
interface OneSignalBuilder {
  handleNotificationOpened(handler: (data: unknown) => void): OneSignalBuilder;
  endInit(): void;
}

interface OneSignalPlugin {
  startInit(appId: string): OneSignalBuilder;
}

function plugin(): OneSignalPlugin | undefined {
  const plugins = (globalThis as { plugins?: { OneSignal?: OneSignalPlugin } }).plugins;
  return plugins?.OneSignal;
}

/**
 * Push registration through the OneSignal Cordova plugin (window.plugins.OneSignal). In a
 * plain browser the plugin is absent and every call does nothing. A misbehaving plugin must
 * not break the login or signup that registers, so its errors are swallowed.
 */
export class OneSignalPush implements Push {
  private builder?: OneSignalBuilder;

  available(): boolean {
    return plugin() !== undefined;
  }

  startInit(appId: string): void {
    this.builder = undefined;
    try {
      this.builder = plugin()?.startInit(appId);
    } catch {
      // ignored: registration is best effort
    }
  }

  handleNotificationOpened(handler: (data: unknown) => void): void {
    try {
      this.builder = this.builder?.handleNotificationOpened(handler) ?? this.builder;
    } catch {
      // ignored
    }
  }

  endInit(): void {
    const builder = this.builder;
    this.builder = undefined;
    try {
      builder?.endInit();
    } catch {
      // ignored
    }
  }
}
