/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_SECURITY_CODE?: string
  readonly VITE_MAP_PROVIDER?: string
  readonly VITE_PACKAGE_PUBLIC_KEY?: string
  readonly VITE_BUILD_STAMP?: string
  readonly VITE_VERSION?: string
  readonly VITE_VERSION_NUMBER?: string
}
