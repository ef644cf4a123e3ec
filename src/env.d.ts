/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
interface ImportMetaEnv {
  readonly VITE_HOST?: string;
  readonly VITE_CHANNEL?: string;
  readonly VITE_HOTLINE?: string;
  readonly VITE_INVOICE_PREFIX?: string;
}
interface ImportMetaEnv {
  /** "false" turns off the sized picture copies of the service's uploads. */
  readonly VITE_IMAGE_VARIANTS?: string;
}
