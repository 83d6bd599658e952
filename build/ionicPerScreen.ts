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
 *
 * The move is silent when it goes wrong (an element stays undefined on a screen
 * opened directly, and appears once another screen has defined it), so every way
 * it can go wrong stops the build instead: a package whose wrappers cannot be
 * read, a package module that is never rewritten, and a module of ours that
 * still asks Vue for an Ionic element by name because its wrapper is not imported.
 */

/** A wrapper whose element definition moves: its import binding in the package and the module that defines it. */
export interface MovedWrapper {
  binding: string;
  module: string;
}

/**
 * The package's wrappers and controllers whose element definitions move, by exported
 * name: those that define their element when the package is evaluated, and those
 * whose set-up starts by defining it (`IonApp`, `IonIcon`…), whose definition module
 * would otherwise stay in the package's chunk, the first one. Wrappers that define
 * their element otherwise (`IonRouterOutlet`, the tab wrappers…) are left as they
 * are. Throws when it finds none: the package's format changed and nothing would move.
 */
export function movedWrappers(source: string): Map<string, MovedWrapper> {
  const moduleOf = new Map<string, string>();
  // Bindings are spelled `defineCustomElement$7`, `defineCustomElement$_`, `defineCustomElement$$`…
  for (const m of source.matchAll(/^import \{ defineCustomElement(?: as (defineCustomElement\$[\w$]+))? \} from '([^']+)';$/gm)) {
    moduleOf.set(m[1] ?? 'defineCustomElement', m[2] ?? '');
  }
  const wrappers = new Map<string, MovedWrapper>();
  const container =
    /const (\w+) = \/\*@__PURE__\*\/ (?:defineContainer\('ion-[a-z-]+', |defineOverlayContainer\('ion-[a-z-]+', |createController\()(defineCustomElement(?:\$[\w$]+)?)(?![\w$])/g;
  const definedInSetUp = /const (\w+) = \/\*@__PURE__\*\/ defineComponent\(\([^)]*\) => \{\n\s*(defineCustomElement(?:\$[\w$]+)?)\(\);\n/g;
  const read = (pattern: RegExp) => {
    for (const [, name, binding] of source.matchAll(pattern)) {
      const module = binding ? moduleOf.get(binding) : undefined;
      if (name && binding && module) wrappers.set(name, { binding, module });
    }
  };
  read(container);
  // Nearly every wrapper is a container: without them the format changed, whatever else is read.
  const containers = wrappers.size;
  read(definedInSetUp);
  if (!containers) throw new Error("No Ionic wrapper could be read from Ionic's Vue package: its format changed, and no definition would move");
  return wrappers;
}

function importLine({ binding, module }: MovedWrapper): string {
  return binding === 'defineCustomElement'
    ? `import { defineCustomElement } from '${module}';`
    : `import { defineCustomElement as ${binding} } from '${module}';`;
}

/**
 * The package module with the moved definitions' imports replaced by no-ops (the
 * package still calls them: controllers do so on every create). Throws when an
 * import is not where the wrappers were read from.
 */
export function withoutMovedDefinitions(code: string, wrappers: Map<string, MovedWrapper>): string {
  let out = code;
  const missing: string[] = [];
  for (const wrapper of new Map([...wrappers.values()].map((w) => [w.binding, w])).values()) {
    const line = importLine(wrapper);
    if (!out.includes(line)) missing.push(wrapper.module);
    // A function, not a string: bindings such as `defineCustomElement$$` hold `$`
    // sequences that a replacement string would expand.
    out = out.replace(line, () => `const ${wrapper.binding} = () => {};`);
  }
  if (missing.length) throw new Error(`Ionic's Vue package does not import ${missing.join(', ')} as read: its definitions cannot move`);
  return out;
}

/** Imports and calls of the definitions that a module of ours needs for the wrappers it imports; none when it imports none. */
export function definitionsFor(code: string, wrappers: Map<string, MovedWrapper>): string | undefined {
  const defines = new Set<string>();
  for (const m of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
    for (const specifier of (m[1] ?? '').split(',')) {
      const name = specifier.trim().split(/\s+as\s+/)[0]?.trim() ?? '';
      const wrapper = wrappers.get(name);
      if (wrapper) defines.add(wrapper.module);
    }
  }
  if (!defines.size) return undefined;
  return [...defines].map((module, i) => `import { defineCustomElement as __ionDefine${i} } from '${module}';\n__ionDefine${i}();`).join('\n');
}

/**
 * Ionic elements that compiled template code asks Vue to find by name. A template
 * element whose wrapper is not imported compiles to such a look-up, which finds
 * nothing and renders an element that no module of that screen defines.
 */
export function ionicElementsResolvedByName(code: string): string[] {
  const names = new Set<string>();
  for (const m of code.matchAll(/resolve(?:Dynamic)?Component\s*\(\s*["'](ion-[\w-]+|Ion[A-Z]\w*)["']/g)) {
    if (m[1]) names.add(m[1]);
  }
  return [...names];
}

export function ionicPerScreen(): Plugin {
  const require = createRequire(import.meta.url);
  const packageFile = require.resolve('@ionic/vue').replace(/\\/g, '/');
  const wrappers = movedWrappers(readFileSync(packageFile, 'utf8'));
  // Kept across rebuilds of a watching build, which do not transform an unchanged package again.
  let packageRewritten = false;
  let wrapperImported = false;

  return {
    name: 'ionic-per-screen',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      const file = id.split('?')[0]?.replace(/\\/g, '/') ?? '';
      if (file === packageFile) {
        try {
          const rewritten = withoutMovedDefinitions(code, wrappers);
          packageRewritten = true;
          return { code: rewritten, map: null };
        } catch (error) {
          this.error((error as Error).message);
        }
      }
      if (file.includes('/node_modules/') || !/\.(vue|ts)$/.test(file)) return undefined;
      const byName = ionicElementsResolvedByName(code);
      if (byName.length) {
        this.error(`${file} uses ${byName.map((n) => `<${n}>`).join(', ')} without importing its wrapper from @ionic/vue: the element would stay undefined`);
      }
      const added = definitionsFor(code, wrappers);
      if (!added) return undefined;
      wrapperImported = true;
      return { code: `${added}\n${code}`, map: null };
    },
    buildEnd(error) {
      if (!error && wrapperImported && !packageRewritten) {
        this.error(`The build never loaded ${packageFile}: Ionic's Vue package resolves elsewhere and its definitions did not move`);
      }
    },
  };
}
