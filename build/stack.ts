import vue from '@vitejs/plugin-vue';
import type { BuildOptions, Plugin, PluginOption } from 'vite';
import { ionicPerScreen } from './ionicPerScreen';

// Ionic's Vue package imports every component definition; its modules and Ionic's
// own are free of side effects apart from the definitions a screen imports, so
// marking them so keeps only the components in use.
const ionicModule = /[\\/]node_modules[\\/](@ionic[\\/](vue|core)|@stencil[\\/]vue-output-target|ionicons)[\\/].*\.js$/;

function ionicWithoutSideEffects(): Plugin {
  return {
    name: 'ionic-without-side-effects',
    enforce: 'post',
    transform(code, id) {
      if (ionicModule.test(id)) return { code, map: null, moduleSideEffects: false };
      return undefined;
    },
  };
}

/**
 * How Vue and Ionic are built: the app and the bench's floor page share it, so the
 * floor measures what the stack itself costs under the app's own settings.
 */
export function stackPlugins(): PluginOption[] {
  return [vue(), ionicWithoutSideEffects(), ionicPerScreen()];
}

export const stackBuild = {
  target: 'es2022',
  // The budget test and the bench walk the manifest from the entry.
  manifest: true,
} satisfies BuildOptions;
