/*
 * Checks that main.ts imports exactly the Ionic utility style sheets the Vue templates need. It
 * gathers the ion- class names from every .vue file below this folder, looks up which listed
 * sheets define them, and compares those sheets with the import lines, all by reading source text
 * without rendering anything.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Ionic's utility classes (ion-padding, ion-text-wrap…) do nothing unless the page
// loads the style sheet that defines them; the app loads them in main.ts.
const src = dirname(fileURLToPath(import.meta.url));
const ionicCss = join(dirname(createRequire(import.meta.url).resolve('@ionic/vue/package.json')), 'css');
/**
 * The order matters: the imports in main.ts must follow it, since the final comparison is between
 * ordered arrays.
 */
const UTILITY_SHEETS = ['padding.css', 'display.css', 'flex-utils.css', 'float-elements.css', 'text-alignment.css', 'text-transformation.css'];

function definedBy(sheet: string): Set<string> {
  return new Set([...readFileSync(join(ionicCss, sheet), 'utf8').matchAll(/\.(ion-[\w-]+)/g)].map(([, name]) => name ?? ''));
}

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

/** The ion- classes the templates name, in static class lists and in the strings of bound ones. */
function classesInTemplates(): Set<string> {
  const found = new Set<string>();
  for (const file of vueFiles(src)) {
    const code = readFileSync(file, 'utf8');
    // The whitespace before `class` keeps bound `:class` attributes out of this pass.
    for (const [, list = ''] of code.matchAll(/\sclass="([^"]*)"/g)) list.split(/\s+/).forEach((name) => found.add(name));
    for (const [, bound = ''] of code.matchAll(/\s:class="([^"]*)"/g)) {
      // Takes only quoted strings holding a single name: 'ion-padding' counts, 'ion-padding
      // ion-text-wrap' does not.
      for (const [, name = ''] of bound.matchAll(/'([\w-]+)'/g)) found.add(name);
    }
  }
  return new Set([...found].filter((name) => name.startsWith('ion-')));
}

const importedSheets = [...readFileSync(join(src, 'main.ts'), 'utf8').matchAll(/^import '@ionic\/vue\/css\/([\w-]+\.css)';$/gm)].map(([, sheet]) => sheet);

describe('Ionic utility classes', () => {
  it('has the style sheet of every utility class the templates use loaded at start, and no other', () => {
    const used = classesInTemplates();
    // Guards against a scan that finds nothing, which would leave `needed` empty.
    expect(used).toContain('ion-padding');
    const needed = UTILITY_SHEETS.filter((sheet) => [...definedBy(sheet)].some((name) => used.has(name)));
    expect(importedSheets.filter((sheet) => UTILITY_SHEETS.includes(sheet ?? ''))).toEqual(needed);
  });
});
