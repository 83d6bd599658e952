/*
 * Mounts the rating window over a real RatingPrompt whose server call, alerts and dialogs are
 * stubs, and checks what the customer sees as stars are chosen, a comment grows and the window is
 * closed. One helper builds a new translator, prompt and wrapper per test, so no choice carries
 * over. The tests act on the page or write to the prompt itself, wait for Vue to render, then read
 * the page or the arguments given to the server stub.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createAppFields } from '../core/appFields';
import { installTranslator, Translator } from '../core/translations/translator';
import RatingModal from './RatingModal.vue';
import { RatingPrompt } from './rating.service';
import { readyServerLink } from '../testing/serverLink';
import { defaultTable } from '../core/translations/defaultTable';

/**
 * The partner decides whether the anonymity switch can appear: the table below expects it for 9
 * and not for the default 13.
 */
function mountWindow(partnerId = 13) {
  // No language applied: the built-in English texts.
  const translator = new Translator({ link: readyServerLink(), builtIn: defaultTable });
  const setTradeRating = vi.fn(() => Promise.resolve({}));
  const prompt = new RatingPrompt(
    {
      rating: { setTradeRating },
      alerts: { inputLengthExceedsMaxPopup: vi.fn(() => Promise.resolve()) },
      dialogs: { alert: vi.fn(() => Promise.resolve()) },
      t: (key, values) => translator.t(key, values),
      fields: createAppFields({ partnerId, hourMinuteFormat: 'HH:mm' }),
    },
    { id: 4711, store: { id: 1, name: 'Harbour Kitchen' }, submitTime: new Date(2025, 2, 7, 12, 30).getTime(), tradeItems: [{ description: 'Flat White', price: 280 }] },
    { waitForAnswer: true },
  );
  const wrapper = mount(RatingModal, {
    props: { prompt },
    global: { plugins: [{ install: (app) => installTranslator(app, translator) }] },
  });
  // Reads the filled class star by star in page order, so a gap in the row would show up as well
  // as a wrong count.
  const stars = () => wrapper.findAll('.rating-star').map((star) => (star.classes('filled') ? '★' : '☆')).join('');
  // Positions count from 0: star(2) is the third star.
  const star = (position: number) => wrapper.findAll('.rating-star')[position];
  return { wrapper, prompt, setTradeRating, stars, star };
}

describe('RatingModal', () => {
  // Partner 9 would be offered the switch after a star, so its absence here comes from the missing
  // star and not from the partner.
  it('asks about the order, offering neither submit nor anonymity before a star is chosen', () => {
    const { wrapper, stars } = mountWindow(9);
    expect(wrapper.find('ion-title').text()).toBe('Rate Your Experience');
    expect(wrapper.find('.rating-question').text()).toBe('How was your order at Harbour Kitchen?');
    // The submit time is built from local parts with month index 2, which is March, so the text
    // does not depend on the time zone of the test run.
    expect(wrapper.find('.rating-time').text()).toBe('12:30 07 Mar 25');
    expect(wrapper.find('.rating-lines').text()).toBe('flat white');
    expect(stars()).toBe('☆☆☆☆☆');
    expect(wrapper.find('.rating-prompt').text()).toBe('Please rate your order');
    expect(wrapper.find('[data-action="submit-rating"]').exists()).toBe(false);
    expect(wrapper.find('[data-toggle="anonymous"]').exists()).toBe(false);
    expect(wrapper.findAll('[data-area]').map((area) => area.text())).toEqual(['Wait time', 'Food', 'Packaging', 'Customer Service']);
  });

  it('the third star, then the first filled one: three stars, then one, and the prompt follows', async () => {
    const { wrapper, stars, star } = mountWindow();
    await star(2)?.trigger('click');
    expect(stars()).toBe('★★★☆☆');
    expect(wrapper.find('.rating-prompt').text()).toBe('Thanks! What could we do better on?');
    expect(wrapper.find('[data-action="submit-rating"]').exists()).toBe(true);
    await star(0)?.trigger('click');
    expect(stars()).toBe('★☆☆☆☆');
    expect(wrapper.find('.rating-prompt').text()).toBe('Oh no! What area needs improvement?');
    expect((wrapper.find('ion-textarea').element as HTMLIonTextareaElement).placeholder).toBe('e.g. The lunch box was leaky');
  });

  it.each([
    [9, true],
    [13, false],
  ])('partner %s offers the anonymity switch once a star is chosen: %s', async (partnerId, offered) => {
    const { wrapper, star } = mountWindow(partnerId);
    await star(4)?.trigger('click');
    expect(wrapper.find('[data-toggle="anonymous"]').exists()).toBe(offered);
  });

  it('counts the comment against 255 and marks it once over', async () => {
    const { wrapper, prompt } = mountWindow();
    expect(wrapper.find('.rating-counter').text()).toBe('0/255');
    // Set on the prompt rather than typed, so the window has to follow the prompt's own state. 256
    // is the first length over the limit, and the counter shows it uncut.
    prompt.comment = 'x'.repeat(256);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.rating-counter').text()).toBe('256/255');
    expect(wrapper.find('.rating-counter').classes()).toContain('rating-counter-error');
  });

  it('the close cross sends "not rated"', async () => {
    const { wrapper, setTradeRating } = mountWindow();
    await wrapper.find('[data-action="close-rating"]').trigger('click');
    // -1 stands in place of a star count, with no areas and with anonymity off.
    expect(setTradeRating).toHaveBeenCalledWith(4711, -1, [], '', false);
  });
});
