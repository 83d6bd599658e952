/// <reference types="vite/client" />

declare const __PARTNER_ID__: number;

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module 'virtual:deployment-settings' {
  import type { DeploymentSettings } from './core/deploymentSettings';
  const settings: DeploymentSettings;
  export default settings;
}
