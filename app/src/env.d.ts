/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_SERVICE_BASE?: string
  readonly VITE_WEB_BASE?: string
  readonly VITE_RESOURCE_BASE?: string
  readonly VITE_DEVICE_TYPE?: string
}

interface Window {
  /** Sandbox push delivery of the web runtime: hands one message to the app's push handlers. */
  /** The first requests of the document's page, sent ahead by its small first script (runtime/web/first-send.ts). */
  __muheSent?: Map<string, Promise<Response>>
  __muhePush?: (msg: { title?: string; content?: string; payload?: unknown }) => void
}
