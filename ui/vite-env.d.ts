// Types of what the build gives the page: Vite's client types and our own build-time settings.
/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly KELVOR_SITES?: {
    mirevaleBase?: string;
    itemIconBase?: string;
    backendUrl?: string;
    gameSiteBase?: string;
  };
}
