import { shallowRef, triggerRef, type ShallowRef } from 'vue';

/**
 * A large record held without a deep reactive proxy. Views re-render when it is
 * replaced (`set`) or after an in-place edit has been announced (`touch`).
 */
export class Held<T> {
  private readonly ref: ShallowRef<T>;

  constructor(initial: T) {
    this.ref = shallowRef(initial);
  }

  get value(): T {
    return this.ref.value;
  }

  set(value: T): void {
    this.ref.value = value;
  }

  /** Announces that the held value was changed in place. */
  touch(): void {
    triggerRef(this.ref);
  }
}
