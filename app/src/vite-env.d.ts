/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_E2E_HOOKS?: string;
}

interface Window {
  /** `config.json`, asked for by index.html before the app's code has arrived; taken once. */
  velmoraConfigRequest?: Promise<Response>;
}
