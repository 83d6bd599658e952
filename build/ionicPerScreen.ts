import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * Ionic's Vue package is one module that defines the web component of every Vue
 * wrapper it exports, so a build puts the components of every screen into the
 * first chunk. This plugin moves each definition to the modules that import the
 * wrapper: the package's wrappers no longer define their element, and every one
 * of our modules that imports a wrapper defines that element itself. A lazily
 * loaded screen then carries its own components.
 */
export function ionicPerScreen(): Plugin {
  const require = createRequire(import.meta.url);
  const packageFile = require.resolve('@ionic/vue').replace(/\\/g, '/');
  const source = readFileSync(packageFile, 'utf8');

  // Wrapper or controller name → the module that defines its element, and the
  // import binding the package uses for it.
  const wrappers = new Map<string, { binding: string; module: string }>();
  const container = /const (\w+) = \/\*@__PURE__\*\/ (?:defineContainer\('ion-[a-z-]+', |defineOverlayContainer\('ion-[a-z-]+', |createController\()(defineCustomElement(?:\$\w+)?)\b/g;
  const moduleOf = new Map<string, string>();
  for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$\w+))? \} from '([^']+)';$/gm)) {
    moduleOf.set(m[1] ?? 'defineCustomElement', m[2] ?? '');
  }
  for (const m of source.matchAll(container)) {
    const [, name, binding] = m;
    const module = binding ? moduleOf.get(binding) : undefined;
    if (name && binding && module) wrappers.set(name, { binding, module });
  }

  return {
    name: 'ionic-per-screen',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0]?.replace(/\\/g, '/') ?? '';
      if (file === packageFile) {
        let out = code;
        for (const { binding, module } of wrappers.values()) {
          const line = binding === 'defineCustomElement'
            ? `import { defineCustomElement } from '${module}';`
            : `import { defineCustomElement as ${binding} } from '${module}';`;
          // The package still calls it (controllers do so on every create): a no-op.
          out = out.replace(line, `const ${binding} = () => {};`);
        }
        return { code: out, map: null };
      }
      if (file.includes('/node_modules/') || !/\.(vue|ts)$/.test(file)) return undefined;
      const defines: string[] = [];
      for (const m of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
        for (const specifier of (m[1] ?? '').split(',')) {
          const name = specifier.trim().split(/\s+as\s+/)[0]?.trim() ?? '';
          const wrapper = wrappers.get(name);
          if (wrapper) defines.push(wrapper.module);
        }
      }
      if (!defines.length) return undefined;
      const added = [...new Set(defines)]
        .map((module, i) => `import { defineCustomElement as __ionDefine${i} } from '${module}';\n__ionDefine${i}();`)
        .join('\n');
      return { code: `${added}\n${code}`, map: null };
    },
  };
}
