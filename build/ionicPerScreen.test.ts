import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { compileScript, parse } from 'vue/compiler-sfc';
import {
  definitionsFor,
  ionicElementsResolvedByName,
  ionicPerScreen,
  movedWrappers,
  withoutMovedDefinitions,
} from './ionicPerScreen';

// The installed package, as the build reads it: an upgrade that changes its shape fails here.
const packageFile = createRequire(import.meta.url).resolve('@ionic/vue').replace(/\\/g, '/');
const packageSource = readFileSync(packageFile, 'utf8');
/**
 * Runs at load: `movedWrappers` throws when it reads no container, so an unreadable package fails
 * the whole file before a test starts.
 */
const wrappers = movedWrappers(packageSource);

/**
 * Public names from the package's export lists: for `a as b` the last part, `b`, is kept. The
 * filter wants a capital after `Ion`, so `IonicVue` is dropped while `IonIcon` and the controllers
 * stay.
 */
const exportedNames = [...packageSource.matchAll(/^export \{([^}]*)\};$/gm)]
  .flatMap((m) => (m[1] ?? '').split(','))
  .map((name) => name.trim().split(/\s+as\s+/).pop() ?? '')
  .filter((name) => /^Ion[A-Z]/.test(name) || name.endsWith('Controller'));

/** The element a wrapper or controller stands for: `IonSegmentView` → ion-segment-view, `actionSheetController` → ion-action-sheet. */
function elementOf(name: string): string {
  // The picker controller still opens the legacy picker.
  if (name === 'pickerController') return 'ion-picker-legacy';
  // `actionSheetController` leaves `actionSheet`, and `IonSegmentView` leaves `SegmentView`.
  const stem = name.endsWith('Controller') ? name.slice(0, -'Controller'.length) : name.slice('Ion'.length);
  // The first letter is lowered before the other capitals get their dash: `SegmentView` becomes
  // `segmentView`, then `segment-view`. Without that step the result would be `ion--segment-view`.
  return 'ion-' + stem.replace(/^./, (c) => c.toLowerCase()).replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** A component's script as the build sees it after the Vue plugin: script and template compiled into one module. */
function compiledScreen(template: string, imports: string): string {
  const source = `<script setup lang="ts">\n${imports}\nconst title = 'screen';\n</script>\n<template>${template}</template>\n`;
  const { descriptor } = parse(source, { filename: 'screen.vue' });
  // Inlining puts the render function in the same module as the imports. A tag whose wrapper is
  // imported then refers to that binding, and one without an import becomes a look-up by name,
  // which is the difference the plugin searches for.
  return compileScript(descriptor, { id: 'screen', inlineTemplate: true, isProd: true }).content;
}

type Hook = (this: unknown, ...args: unknown[]) => unknown;
/**
 * Plugin hooks may be a bare function or an object holding it under `handler`; both forms come out
 * as a function that can be called with a chosen `this`.
 */
function hook(value: unknown): Hook {
  return (typeof value === 'function' ? value : (value as { handler: Hook }).handler) as Hook;
}

/** The plugin's hooks under a context whose `error` throws, as the bundler's does. */
function plugin() {
  // A new plugin per call, so the flags it keeps between hooks start as false in each test.
  const p = ionicPerScreen();
  const context = {
    // It has to throw: the plugin carries on after `this.error` as if it never returns, and a
    // plain return would let a refused module through.
    error(message: string): never {
      throw new Error(message);
    },
  };
  return {
    transform: (code: string, id: string) => hook(p.transform).call(context, code, id) as { code: string } | undefined,
    buildEnd: (error?: Error) => hook(p.buildEnd).call(context, error),
  };
}

describe('reading the installed Ionic Vue package', () => {
  // The rows cover the spellings a binding can take: no suffix, digits, letters, `$` and `_`.
  // `IonModal` and `modalController` share `defineCustomElement$1o`, so two names may lead to one
  // definition.
  it.each([
    ['IonAccordion', 'defineCustomElement'],
    ['IonButton', 'defineCustomElement$7'],
    ['IonSpinner', 'defineCustomElement$14'],
    ['IonSegmentView', 'defineCustomElement$$'],
    ['IonSegmentContent', 'defineCustomElement$_'],
    ['IonModal', 'defineCustomElement$1o'],
    ['IonToast', 'defineCustomElement$1r'],
    ['alertController', 'defineCustomElement$1m'],
    ['modalController', 'defineCustomElement$1o'],
    ['IonApp', 'defineCustomElement$1i'],
    ['IonBackButton', 'defineCustomElement$1d'],
  ])('moves the definition of %s (bound as %s)', (name, binding) => {
    // The expected module is worked out from the wrapper's name, not from the import that was
    // read, so a binding paired with the wrong import shows up here.
    expect(wrappers.get(name)).toEqual({ binding, module: `@ionic/core/components/${elementOf(name)}.js` });
  });

  it('moves the icon, which its set-up defines from the icon package', () => {
    expect(wrappers.get('IonIcon')).toEqual({ binding: 'defineCustomElement$1k', module: 'ionicons/components/ion-icon.js' });
  });

  it('pairs every moved wrapper with the module of its own element', () => {
    const mismatched = [...wrappers].filter(([name, { module }]) => !module.endsWith(`/${elementOf(name)}.js`));
    expect(mismatched).toEqual([]);
    // A map with few entries would pass the check above just as well; the lower bound catches
    // patterns that stopped matching most of the package.
    expect(wrappers.size).toBeGreaterThan(80);
  });

  it('leaves exactly the wrappers that define their element later than their set-up starts, or not at all', () => {
    // An exact list fails both ways: when a wrapper stops being moved, and when one of these five
    // becomes movable.
    const left = exportedNames.filter((name) => !wrappers.has(name)).sort();
    expect(left).toEqual(['IonPage', 'IonRouterOutlet', 'IonTabBar', 'IonTabButton', 'IonTabs']);
  });

  it.each([
    ['wrappers made another way', packageSource.replaceAll('defineContainer(', 'wrap(').replaceAll('defineOverlayContainer(', 'wrapOverlay(').replaceAll('createController(', 'controller(')],
    ['definitions imported another way', packageSource.replace(/^import \{ defineCustomElement(?: as \S+)? \} from .*$/gm, '')],
    ['an empty module', ''],
  ])('refuses a package with %s: nothing would move', (_, source) => {
    // In the first case wrappers that define their element in their set-up can still be read, yet
    // it must throw, because the containers are counted before those are added. In the second the
    // bindings are found but lead to no module.
    expect(() => movedWrappers(source)).toThrow(/no definition would move/);
  });
});

describe('rewriting the package module', () => {
  const rewritten = withoutMovedDefinitions(packageSource, wrappers);

  it.each(['defineCustomElement', 'defineCustomElement$7', 'defineCustomElement$$', 'defineCustomElement$_', 'defineCustomElement$1o'])(
    'declares %s, as spelled, as a no-op in place of its import',
    (binding) => {
      // `$$` is the telling row: used as a plain replacement string, the line would come out
      // declaring `defineCustomElement$`, and the calls to `defineCustomElement$$` would have no
      // binding.
      expect(rewritten).toContain(`const ${binding} = () => {};`);
    },
  );

  it('imports no moved definition, the icon’s among them, and keeps those the wrappers left call', () => {
    const imported = [...rewritten.matchAll(/^import \{ defineCustomElement(?: as \S+)? \} from '([^']+)';$/gm)].map((m) => m[1]);
    expect(imported.filter((module) => [...wrappers.values()].some((w) => w.module === module))).toEqual([]);
    // Five wrappers stay behind but only four imports do, since none of them belongs to `IonPage`.
    expect(imported.sort()).toEqual([
      '@ionic/core/components/ion-router-outlet.js',
      '@ionic/core/components/ion-tab-bar.js',
      '@ionic/core/components/ion-tab-button.js',
      '@ionic/core/components/ion-tabs.js',
    ]);
  });

  it('refuses a module that does not import a definition as read', () => {
    // One changed extension is enough, because the import line is looked for as exact text. The
    // error names the module as it was first read, ending in `.js`.
    const changed = packageSource.replace("from '@ionic/core/components/ion-spinner.js';", "from '@ionic/core/components/ion-spinner.mjs';");
    expect(() => withoutMovedDefinitions(changed, wrappers)).toThrow(/ion-spinner\.js/);
  });
});

describe('modules that import wrappers', () => {
  it.each([
    ["import { IonButton, IonSpinner as Spin } from '@ionic/vue';", ['ion-button', 'ion-spinner']],
    ['import {\n  IonButton,\n  IonContent,\n} from "@ionic/vue";', ['ion-button', 'ion-content']],
    ["import { alertController, toastController } from '@ionic/vue';", ['ion-alert', 'ion-toast']],
    ["export { IonModal } from '@ionic/vue';", ['ion-modal']],
    ["import { IonButton } from '@ionic/vue';\nimport { IonButton as B } from '@ionic/vue';", ['ion-button']],
    ["import { IonApp, useIonRouter } from '@ionic/vue';", ['ion-app']],
    ["import { IonPage, useIonRouter } from '@ionic/vue';", []],
    ["import { IonButton } from './IonButton';", []],
  ])('%s defines %j', (code, elements) => {
    const added = definitionsFor(code, wrappers) ?? '';
    // An alias is looked up by the name before `as`, so `IonSpinner as Spin` still gives
    // `ion-spinner`, and a wrapper imported twice is defined once. `IonPage` adds nothing because
    // it is not in the map.
    expect([...added.matchAll(/from '@ionic\/core\/components\/(ion-[a-z-]+)\.js'/g)].map((m) => m[1])).toEqual(elements);
    // Each imported definition is also called.
    expect(added.match(/^__ionDefine\d+\(\);$/gm)?.length ?? 0).toBe(elements.length);
  });
});

describe('template elements without their wrapper', () => {
  it.each([
    ['<ion-button>Go</ion-button>', "import { IonButton } from '@ionic/vue';", []],
    ['<IonButton>Go</IonButton>', "import { IonButton } from '@ionic/vue';", []],
    ['<ion-button>Go</ion-button><ion-spinner />', "import { IonButton } from '@ionic/vue';", ['ion-spinner']],
    ['<IonSpinner />', '', ['IonSpinner']],
    ['<router-view /><div>plain</div>', '', []],
  ])('%s with %j is resolved by name for %j', (template, imports, names) => {
    // Names come back as the template spells them, `IonSpinner` or `ion-spinner`. `router-view` is
    // also looked up by name but is no Ionic element, so it is not reported.
    expect(ionicElementsResolvedByName(compiledScreen(template, imports))).toEqual(names);
  });
});

describe('the plugin in a build', () => {
  // The query has to be cut off before the extension is tested: the id ends in `lang.ts`, while
  // the file it belongs to is `screen.vue`.
  const screenId = '/app/src/home/screen.vue?vue&type=script&setup=true&lang.ts';

  it('moves definitions out of the package and into the screen that imports the wrapper', () => {
    const build = plugin();
    expect(build.transform(packageSource, packageFile)?.code).not.toContain("from '@ionic/core/components/ion-spinner.js'");
    const screen = build.transform(compiledScreen('<ion-spinner />', "import { IonSpinner } from '@ionic/vue';"), screenId);
    // Without the `m` flag `^` matches only the start of the module, so the definition must come
    // before all of the screen's own code.
    expect(screen?.code).toMatch(/^import \{ defineCustomElement as __ionDefine0 \} from '@ionic\/core\/components\/ion-spinner\.js';\n__ionDefine0\(\);\n/);
    // Both flags are set by now, the package rewritten and a wrapper imported, which is the state
    // `buildEnd` accepts.
    expect(() => build.buildEnd()).not.toThrow();
  });

  it('fails on a screen whose template uses an Ionic element it does not import', () => {
    const build = plugin();
    const broken = compiledScreen('<ion-content><ion-spinner /></ion-content>', "import { IonContent } from '@ionic/vue';");
    expect(() => build.transform(broken, screenId)).toThrow(/screen\.vue uses <ion-spinner> without importing/);
  });

  it('fails when screens imported wrappers but the package module was never rewritten', () => {
    const build = plugin();
    // Only the screen is transformed, so a wrapper counts as imported while the package still
    // counts as untouched.
    build.transform(compiledScreen('<ion-spinner />', "import { IonSpinner } from '@ionic/vue';"), screenId);
    expect(() => build.buildEnd()).toThrow(/definitions did not move/);
    // A build that failed already reports its own error.
    expect(() => build.buildEnd(new Error('earlier'))).not.toThrow();
  });

  it('leaves modules of other packages alone', () => {
    const build = plugin();
    // The same import in a module of the app would gain a definition; the `node_modules` part of
    // the path alone rules it out.
    expect(build.transform("import { IonButton } from '@ionic/vue';", '/app/node_modules/some-lib/index.ts')).toBeUndefined();
  });
});
