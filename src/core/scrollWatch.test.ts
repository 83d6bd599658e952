/*
 * Runs the scroll directive on a bare div inside a small host component. Each case sets an offset,
 * dispatches the scroll event by hand and reads slideHeader back from the reactive object passed
 * in as a prop.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, withDirectives } from 'vue';
import { scrollWatch, type ScrollWatchFields } from './scrollWatch';

const Scroller = defineComponent({
  props: { fields: { type: Object as () => ScrollWatchFields, required: true } },
  setup(props) {
    return () => withDirectives(h('div', { class: 'scroller' }), [[scrollWatch, props.fields]]);
  },
});

const scrollTo = (el: HTMLElement, top: number) => {
  // The offset must be set before the event, because the handler reads scrollTop while the event
  // is dispatched.
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
};

describe('scrollWatch', () => {
  it.each([
    [0, 100, false],
    [99, 100, false],
    [100, 100, true],
    [250, 100, true],
    [0, 0, true],
  ])('at offset %i with limit %i slides the header: %s', (top, pixelLimit, slid) => {
    // Starting from the opposite of the expected value means a row passes only if the handler
    // wrote the field.
    const fields = reactive({ slideHeader: !slid, pixelLimit });
    const wrapper = mount(Scroller, { props: { fields } });
    scrollTo(wrapper.element as HTMLElement, top);
    expect(fields.slideHeader).toBe(slid);
  });

  it('follows scrolling both ways and lets go when the element goes', () => {
    const fields = reactive({ slideHeader: false, pixelLimit: 50 });
    const wrapper = mount(Scroller, { props: { fields } });
    const el = wrapper.element as HTMLElement;

    scrollTo(el, 80);
    expect(fields.slideHeader).toBe(true);
    scrollTo(el, 10);
    expect(fields.slideHeader).toBe(false);

    wrapper.unmount();
    // The field is false here, so a listener still attached would turn it true at 80, past the
    // limit of 50.
    scrollTo(el, 80);
    expect(fields.slideHeader).toBe(false);
  });
});
