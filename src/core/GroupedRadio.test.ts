/*
 * Checks the radio pill in two settings: a pair of pills sharing one value through a small parent
 * component, and a single pill whose props the test sets itself. The pair shows that selection
 * follows the shared value; the single pill shows what is emitted and how values are compared.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import GroupedRadio from './GroupedRadio.vue';

/** The order-style switch as the checkout lays it out: two pills on one model value. */
const OrderStyleSwitch = defineComponent({
  props: { initial: { type: Number, required: true } },
  // Returning an object instead of a bare render function lets the tests read `orderStyle` from
  // `wrapper.vm`.
  setup(props) {
    const orderStyle = ref<number>(props.initial);
    const pill = (value: number, label: string) =>
      h(
        GroupedRadio,
        { modelValue: orderStyle.value, value, 'onUpdate:modelValue': (v: unknown) => (orderStyle.value = v as number) },
        () => label,
      );
    return { orderStyle, render: () => h('div', [pill(0, 'Eat-in'), pill(1, 'Takeaway')]) };
  },
  // `this.render` resolves to the function returned by `setup`, which Vue looks up first, so this
  // does not call itself.
  render() {
    return this.render();
  },
});

const pressed = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('button').map((b) => [b.text(), b.attributes('aria-pressed')]);

describe('GroupedRadio', () => {
  it('shows the pill whose value equals the model as selected and moves the selection on a tap', async () => {
    const wrapper = mount(OrderStyleSwitch, { props: { initial: 0 } });
    expect(pressed(wrapper)).toEqual([
      ['Eat-in', 'true'],
      ['Takeaway', 'false'],
    ]);

    // Awaiting the trigger lets Vue update the DOM before the attributes are read again.
    await wrapper.findAll('button')[1]?.trigger('click');
    expect(wrapper.vm.orderStyle).toBe(1);
    expect(pressed(wrapper)).toEqual([
      ['Eat-in', 'false'],
      ['Takeaway', 'true'],
    ]);
  });

  it('keeps the value and the selected style when the selected pill is tapped again', async () => {
    const wrapper = mount(OrderStyleSwitch, { props: { initial: 1 } });
    await wrapper.findAll('button')[1]?.trigger('click');
    expect(wrapper.vm.orderStyle).toBe(1);
    expect(pressed(wrapper)).toEqual([
      ['Eat-in', 'false'],
      ['Takeaway', 'true'],
    ]);
  });

  it('emits its own value on a tap and compares in type and value', async () => {
    // The string '1' and the number 1 differ under strict comparison, so the pill starts
    // unselected.
    const wrapper = mount(GroupedRadio, { props: { modelValue: '1', value: 1 }, slots: { default: 'Takeaway' } });
    const button = wrapper.get('button');
    expect(button.attributes('aria-pressed')).toBe('false');
    expect(button.classes()).not.toContain('grouped-radio--selected');

    await button.trigger('click');
    expect(wrapper.emitted('update:modelValue')).toEqual([[1]]);

    // No parent listens here, so the test passes the new value back itself; the emit alone leaves
    // the prop at '1'.
    await wrapper.setProps({ modelValue: 1 });
    expect(button.attributes('aria-pressed')).toBe('true');
    expect(button.classes()).toContain('grouped-radio--selected');
  });
});
