import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { markWrappersPure } from './stack';

// The installed package, as the build reads it.
const ionicVue = readFileSync(createRequire(import.meta.url).resolve('@ionic/vue'), 'utf8');
/**
 * The second group is undefined when a declaration lacks the mark, which makes `pure` false.
 */
const wrappers = (code: string) => [...code.matchAll(/^const (\w+) = (\/\*@__PURE__\*\/ )?defineComponent\(/gm)].map(([, name, pure]) => ({ name, pure: pure !== undefined }));

describe('the installed Ionic Vue package', () => {
  it('has every wrapper it declares marked pure, so that an unused one leaves no component behind', () => {
    const marked = wrappers(markWrappersPure(ionicVue));
    expect(marked.map((w) => w.name)).toContain('IonTabBar');
    expect(marked.filter((w) => !w.pure)).toEqual([]);
  });
});
