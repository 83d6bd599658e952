import type { Component } from 'vue';
import type { RouteName } from './routes';

/**
 * The screens that exist, by route. Each is loaded when first shown. A route of the
 * table without a screen here is unknown to the router until its screen is built.
 */
export const screens: Partial<Record<RouteName, () => Promise<Component>>> = {
  'app.loading': () => import('./loading.vue'),
  'app.login': () => import('../accounts/login.vue'),
};
