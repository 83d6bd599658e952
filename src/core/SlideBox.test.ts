/*
 * Drives the slide box through a host component that owns the index, so a test can read what the
 * box emitted and can also set the index from outside. Time is faked before each test, which lets
 * the automatic advance be checked to the millisecond. Swipes are played as a pair of pointer
 * events on the track, and each host is mounted into the document body, which is emptied
 * afterwards.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref, type Component } from 'vue';
import SlideBox from './SlideBox.vue';

// A generic component's own type does not fit `h`; the props are checked by the screens' templates.
const Box = SlideBox as Component;

/** A screen holding the box with its index in a v-model, as the screens use it. */
function host(props: { autoplayMs?: number; pager?: boolean; swipe?: boolean; slides?: string[]; start?: number } = {}) {
  const index = ref(props.start ?? 0);
  const slides = ref(props.slides ?? ['one', 'two', 'three']);
  const Host = defineComponent({
    setup: () => () =>
      h(
        Box,
        {
          slides: slides.value,
          modelValue: index.value,
          'onUpdate:modelValue': (value: number) => (index.value = value),
          autoplayMs: props.autoplayMs ?? 0,
          pager: props.pager ?? false,
          swipe: props.swipe ?? true,
        },
        { default: ({ slide, active }: { slide: string; active: boolean }) => h('p', { class: active ? 'on' : 'off' }, slide) },
      ),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const shown = () => wrapper.find('.slide-box-slide--active').text();
  // Presses at (200, 300) and lifts at the offset, so a dx of -80 ends at x 120, a swipe to the
  // left. No pointermove is sent in between.
  const swipe = async (dx: number, dy = 0) => {
    const track = wrapper.find('.slide-box-track');
    await track.trigger('pointerdown', { pointerId: 1, isPrimary: true, clientX: 200, clientY: 300 });
    await track.trigger('pointerup', { pointerId: 1, isPrimary: true, clientX: 200 + dx, clientY: 300 + dy });
  };
  return { wrapper, index, slides, shown, swipe };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('SlideBox', () => {
  it('advances by itself at its pace and comes round to the first slide after the last', async () => {
    const t = host({ autoplayMs: 3000 });
    expect(t.shown()).toBe('one');
    await vi.advanceTimersByTimeAsync(2999);
    expect(t.index.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.index.value, t.shown()]).toEqual([1, 'two']);
    // Two more steps of 3000 ms: from index 1 to 2, then past the last slide back to 0.
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.index.value).toBe(0);
  });

  it('keeps still without a pace and stops advancing once gone', async () => {
    const still = host();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(still.index.value).toBe(0);

    const moving = host({ autoplayMs: 1000 });
    moving.wrapper.unmount();
    await vi.advanceTimersByTimeAsync(5000);
    expect(moving.index.value).toBe(0);
    // The first box is still mounted here, so a count of zero also shows that a box without a pace
    // holds no timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The columns after the name are start, dx, dy and the expected index. The last two rows start
  // in the middle, where a wrong step either way would show; the fourth moves 60 left but 90 down,
  // so it must not count as a swipe.
  it.each([
    ['to the left', 0, -80, 0, 1],
    ['to the right', 1, 80, 0, 0],
    ['too short', 1, -20, 0, 1],
    ['mostly up and down', 1, -60, 90, 1],
  ])('a swipe %s from index %d moves as it should', async (_case, start, dx, dy, expected) => {
    const t = host({ start });
    await t.swipe(dx, dy);
    expect(t.index.value).toBe(expected);
  });

  it('stays within the slides when swiped past either end', async () => {
    const t = host({ start: 2 });
    await t.swipe(-100);
    expect(t.index.value).toBe(2);
    t.index.value = 0;
    // The box has to receive the new index before the next swipe, or it would still count from 2.
    await t.wrapper.vm.$nextTick();
    await t.swipe(100);
    expect(t.index.value).toBe(0);
  });

  it('ignores swipes with swipe control off, but follows its index', async () => {
    const t = host({ swipe: false });
    await t.swipe(-100);
    expect(t.index.value).toBe(0);
    t.index.value = 2;
    await t.wrapper.vm.$nextTick();
    expect(t.shown()).toBe('three');
    expect(t.wrapper.findAll('.slide-box-slide').map((s) => s.attributes('inert') !== undefined)).toEqual([true, true, false]);
  });

  it('jumps with the pager and starts the wait for the next automatic step anew', async () => {
    const t = host({ pager: true, autoplayMs: 1000 });
    const dots = t.wrapper.findAll('.slide-box-dot');
    expect(dots).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(900);
    await dots[2]!.trigger('click');
    expect([t.index.value, dots[2]!.attributes('aria-current')]).toEqual([2, 'true']);
    // A wait that had kept running from before the click would end 100 ms into this stretch and
    // move the index; only a full 1000 ms after the click does it go from 2 to 0.
    await vi.advanceTimersByTimeAsync(900);
    expect(t.index.value).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.index.value).toBe(0);
  });

  it('shows no pager for a single slide', () => {
    const t = host({ pager: true, slides: ['only'] });
    expect(t.wrapper.findAll('.slide-box-dot')).toHaveLength(0);
  });
});
