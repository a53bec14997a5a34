/// <reference types="vite/client" />

declare const __APP_SETTINGS__: {
  TENANT_KEY: string;
  /**
   * Typed as text, so a value such as "0" or "false" would still be truthy in a bare condition.
   */
  USE_COMMON_API_HOST: string;
  COMMON_API_URL: string;
  TOVARO_API_URL: string;
  MIRENDAL_API_URL: string;
  PAY_BASE_URL: string;
  PUBLIC_KEY: string;
  IV: string;
  COMPANY_ID: string;
  MIRENDAL_COMPANY_ID: string;
  COMPLAINT_CATEGORY_PARENT: string;
};
declare const __APP_VERSION__: string;
declare const __APP_VERSION_CODE__: number;
/** API name -> method, from the catalogue. */
declare const __API_METHODS__: Readonly<Record<string, 'GET' | 'POST'>>;

/**
 * Gives each .vue import, such as App.vue in main.ts, one general component type, so props are not
 * checked through it.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
