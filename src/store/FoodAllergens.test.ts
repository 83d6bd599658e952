/*
 * Mounts the allergen block with the real translator and template helpers, then reads back its
 * paragraphs, pictures and emitted event. The translator's link rejects each fetch, so the
 * expected English texts come from the built-in table. The first group of cases covers the two
 * allergen lists, the second where a notice stands relative to them and what a click on the terms
 * link emits.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { createTemplateHelpers, installTemplateHelpers } from '../core/templateHelpers';
import { defaultTable } from '../core/translations/defaultTable';
import { installTranslator, Translator } from '../core/translations/translator';
import type { Browsers } from '../platform/types';
import FoodAllergens from './FoodAllergens.vue';

const translator = new Translator({ link: { fetchPublicText: () => Promise.reject(new Error('offline')) }, builtIn: defaultTable });
/**
 * Keyed by the id as a string, while the lists passed to the block hold numbers. Milk has no
 * photo, so a case that names it expects one picture fewer than names.
 */
const ALLERGENS = { '1': { id: 1, name: 'Gluten', photoFilename: 'gluten.png' }, '7': { id: 7, name: 'Milk' }, '11': { id: 11, name: 'Sesame', photoFilename: 'sesame.png' } };

function render(contained: number[], maybe: number[], notices: { allergenTermsNotice: boolean; crossContaminationNotice: boolean }, marked = false) {
  return mount(FoodAllergens, {
    props: { contained, maybe, allergens: ALLERGENS, context: { imgUrl: 'https://img.test/p', notices: { ...notices, calorieNoticeCountries: [] } }, marked },
    global: {
      plugins: [
        { install: (app) => installTranslator(app, translator) },
        { install: (app) => installTemplateHelpers(app, createTemplateHelpers({} as Browsers)) },
      ],
    },
  });
}

describe('the allergen block of the item and modifier views', () => {
  it.each([
    ['both lists', [1, 11], [7], ['Contains: Gluten, Sesame', 'May contain: Milk'], ['gluten.png', 'sesame.png']],
    ['only what it may contain', [], [11], ['May contain: Sesame'], ['sesame.png']],
  ])('names %s, each allergen with its picture when it has one', (_case, contained, maybe, lines, pictures) => {
    const wrapper = render(contained, maybe, { allergenTermsNotice: false, crossContaminationNotice: false });
    // Template line breaks leave runs of blanks and a blank before a comma; both are evened out,
    // so "Gluten , Sesame" compares as "Gluten, Sesame".
    expect(wrapper.findAll('p').map((p) => p.text().replace(/\s+/g, ' ').replace(/ ,/g, ','))).toEqual(lines);
    expect(wrapper.findAll('img').map((img) => img.attributes('src')?.split('/').pop())).toEqual(pictures);
  });

  it.each([
    ['the terms notice first', { allergenTermsNotice: true, crossContaminationNotice: false }, [/^We cannot guarantee/, /^Contains/]],
    ['the cross-contamination notice last', { allergenTermsNotice: false, crossContaminationNotice: true }, [/^Contains/, /^While we make every effort/]],
  ])('shows the partner’s %s, and the terms link asks for the terms', async (_case, notices, order) => {
    const wrapper = render([1], [], notices, true);
    const texts = wrapper.findAll('p').map((p) => p.text());
    // The loop below checks just the listed patterns, so the length is what catches an extra
    // paragraph.
    expect(texts).toHaveLength(order.length);
    order.forEach((pattern, index) => expect(texts[index]).toMatch(pattern));
    expect(wrapper.find('[data-field="contains"] ion-icon').exists()).toBe(true);
    const link = wrapper.find('a');
    if (notices.allergenTermsNotice) await link.trigger('click');
    // With no such event `emitted` gives undefined, which counts as 0 here.
    expect(wrapper.emitted('terms')?.length ?? 0).toBe(notices.allergenTermsNotice ? 1 : 0);
  });
});
