/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts these values in as texts at build time, and each may be missing, so readers must
   * handle undefined.
   */
  readonly VITE_API_ROOT_URL?: string;
  readonly VITE_MAPS_API_KEY?: string;
  readonly VITE_MONITORING_APP_ID?: string;
  readonly VITE_MONITORING_URL?: string;
  readonly VITE_GEO_URL?: string;
  readonly VITE_MAP_START?: string;
  readonly VITE_MAP_TILES_URL?: string;
  readonly VITE_STRIPE_PUBLISHABLE_KEY?: string;
  readonly VITE_ORDER_IDEMPOTENCY_HEADER?: string;
}
