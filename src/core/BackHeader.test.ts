/*
 * Mounts the navigation bar with each form its `home` prop can take and checks whether the button
 * is there, which icon it carries and what a tap emits.
 */
import { mount } from '@vue/test-utils';
import { home, homeOutline } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import BackHeader from './BackHeader.vue';
import { defaultTable } from './translations/defaultTable';
import { installTranslator, Translator } from './translations/translator';

/**
 * The fetch rejects, so no text can come from a server and the built-in table is the only source
 * given.
 */
const translator = new Translator({ link: { fetchPublicText: () => Promise.reject(new Error('offline')) }, builtIn: defaultTable });

describe('the navigation bar', () => {
  // `home: ''` is the bare attribute of a template (<BackHeader home>).
  it.each([
    ['without `home`: no home button', {}, null],
    ['the bare attribute: the filled house', { home: '' }, home],
    ['true: the filled house', { home: true }, home],
    ['"outline": the outline house', { home: 'outline' }, homeOutline],
  ])('%s, whose tap says home', async (_case, props, icon) => {
    const wrapper = mount(BackHeader, {
      props: { title: 'Support', ...props } as { title: string },
      global: { plugins: [{ install: (app) => installTranslator(app, translator) }] },
    });
    const button = wrapper.find('[data-action="home"]');
    expect(button.exists()).toBe(icon !== null);
    // Without a button there is no icon to read and nothing to tap, so that row ends here.
    if (icon === null) return;
    // Read as a property of the element, not as an attribute, and compared with the imported icon
    // itself.
    expect((button.find('ion-icon').element as HTMLElement & { icon?: string }).icon).toBe(icon);
    await button.trigger('click');
    expect(wrapper.emitted('home')).toHaveLength(1);
  });
});
