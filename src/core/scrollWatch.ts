import type { Directive } from 'vue';

/** The app-wide fields the directive writes and reads. */
export interface ScrollWatchFields {
  slideHeader: boolean;
  pixelLimit: number;
}

interface Watch {
  fields: ScrollWatchFields | undefined;
  onScroll: () => void;
}

const watches = new WeakMap<HTMLElement, Watch>();

/**
 * `v-scroll-watch="fields"`: on every scroll of the element, `slideHeader` turns true
 * once the offset from the top reaches `pixelLimit` and false above it. The fields are
 * reactive, so the views follow.
 */
export const scrollWatch: Directive<HTMLElement, ScrollWatchFields | undefined> = {
  mounted(el, binding) {
    const watch: Watch = {
      fields: binding.value,
      onScroll: () => {
        if (watch.fields) watch.fields.slideHeader = el.scrollTop >= watch.fields.pixelLimit;
      },
    };
    watches.set(el, watch);
    el.addEventListener('scroll', watch.onScroll, { passive: true });
  },
  updated(el, binding) {
    const watch = watches.get(el);
    if (watch) watch.fields = binding.value;
  },
  unmounted(el) {
    const watch = watches.get(el);
    if (!watch) return;
    el.removeEventListener('scroll', watch.onScroll);
    watches.delete(el);
  },
};
