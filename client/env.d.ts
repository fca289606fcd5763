/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_HERF?: string
  readonly VITE_NAME?: string
  readonly VITE_ISWEIXIN?: string
  readonly VITE_TIME_ZONE?: string
}

/**
 * TypeScript itself cannot parse .vue files, so an import matching this pattern gets a general
 * component type instead.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
