// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DAY_PREFIXES } from '../src/catalogue/availability';
import { defaultTable } from '../src/core/translations/defaultTable';
import { loadFixtures } from './state';

const SRC = fileURLToPath(new URL('../src', import.meta.url));

// Upper-case literals of the app that are no translation keys: country codes, HTTP
// methods, a role name, the support chat's launcher states, an element id, a zone, date
// format parts, countdown states, placeholders inside server texts and the fixed English
// words of printed tickets.
const NOT_TEXTS = new Set([
  'BE', 'CA', 'DE', 'ES', 'GB', 'HK', 'IE', 'JP', 'US',
  'GET', 'POST', 'PUT', 'PATCH',
  'EPOS_CUSTOMER', 'GONE', 'VISIBLE', 'SIDE_MENU_ID', 'UTC',
  'MMM', 'MM', 'HH', 'AM', 'PM',
  'STOPPED', 'STARTED', 'PAUSED',
  'SLOT_TIME_IN_MIN', 'REFERRAL_CODE',
  'SCHEDULED', 'UNKNOWN',
]);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'platform' || entry.name === 'testing' ? [] : sourceFiles(path);
    const source = /\.(ts|vue)$/.test(entry.name) && !/\.test\.ts$|\.testkit\.ts$|^defaultTable\.ts$/.test(entry.name);
    return source ? [path] : [];
  });
}

/** Every translation key the app holds as a literal (in code, data and templates), with a file that holds it. */
function keysInSource(): Map<string, string> {
  const keys = new Map<string, string>();
  for (const file of sourceFiles(SRC)) {
    for (const [, , key] of readFileSync(file, 'utf8').matchAll(/(['"`])([A-Z_][A-Z0-9_]+)\1/g)) {
      if (key && !NOT_TEXTS.has(key) && !keys.has(key)) keys.set(key, relative(SRC, file));
    }
  }
  // The weekday abbreviations are built from the day prefixes.
  for (const prefix of DAY_PREFIXES) keys.set(prefix.toUpperCase(), 'catalogue/availability.ts');
  return keys;
}

describe('the local partner server’s translation lists', () => {
  const { translations } = loadFixtures().fixtures;

  it('hold, in English and in Japanese, every key the app shows that its built-in table lacks', () => {
    const missing: string[] = [];
    for (const [key, file] of keysInSource()) {
      if (Object.hasOwn(defaultTable, key)) continue;
      for (const code of ['en', 'ja']) {
        if (!translations[code]?.[key]) missing.push(`${key} (${file}) has no "${code}" text in dev-server/fixtures (or is a code never shown: NOT_TEXTS)`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('give each text the placeholders of its English text', () => {
    const names = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
    const english = { ...defaultTable, ...translations.en };
    const differing = Object.entries(translations.ja ?? {})
      .filter(([key, text]) => english[key] !== undefined && names(text).join() !== names(english[key]!).join())
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });

  it('name each key once per file (a second entry would silently win over the first)', () => {
    const dir = fileURLToPath(new URL('./fixtures', import.meta.url));
    const repeated = readdirSync(dir)
      .filter((name) => name.startsWith('translations-'))
      .flatMap((name) => {
        const keys = [...readFileSync(join(dir, name), 'utf8').matchAll(/^\s*"([^"]+)"\s*:/gm)].map((m) => m[1]);
        return keys.filter((key, i) => keys.indexOf(key) !== i).map((key) => `${name}: ${key}`);
      });
    expect(repeated).toEqual([]);
  });
});
