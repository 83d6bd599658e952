import vue from '@vitejs/plugin-vue';
import type { BuildOptions, Plugin, PluginOption } from 'vite';
import { ionicPerScreen } from './ionicPerScreen';

// Ionic's Vue package imports every component definition; its modules and Ionic's
// own are free of side effects apart from the definitions a screen imports, so
// marking them so keeps only the components in use.
const ionicModule = /[\\/]node_modules[\\/](@ionic[\\/](vue|core)|@stencil[\\/]vue-output-target|ionicons)[\\/].*\.js$/;

const ionicVuePackage = /[\\/]node_modules[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

/**
 * Marks the package's wrappers declared without the pure mark the others carry (the
 * tab bar's): kept otherwise, each brings its component into every first chunk.
 */
export function markWrappersPure(code: string): string {
  return code.replace(/^const (\w+) = defineComponent\(/gm, 'const $1 = /*@__PURE__*/ defineComponent(');
}

function ionicWithoutSideEffects(): Plugin {
  return {
    name: 'ionic-without-side-effects',
    enforce: 'post',
    transform(code, id) {
      if (ionicVuePackage.test(id)) return { code: markWrappersPure(code), map: null, moduleSideEffects: false };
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
