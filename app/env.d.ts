/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Service domain: scheme and host, no trailing slash. Empty means the page's own origin. */
  readonly VITE_DOMAIN?: string
  /** Base URL for uploads, the captcha and a few pictures. Empty means the page's own origin. */
  readonly VITE_BASEURL?: string
  /** Public site address for share links. Empty means the page's own origin. */
  readonly VITE_SITE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
