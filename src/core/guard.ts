import { ref, type Ref } from 'vue';

export interface Exclusive<A extends unknown[]> {
  (...args: A): Promise<void>;
  /** True from a call until its work has ended. */
  readonly busy: Ref<boolean>;
}

/** Wraps a tap's work so that taps while it runs are ignored: one tap, one request. */
export function exclusive<A extends unknown[]>(work: (...args: A) => Promise<void>): Exclusive<A> {
  const busy = ref(false);
  const run = async (...args: A): Promise<void> => {
    if (busy.value) return;
    busy.value = true;
    try {
      await work(...args);
    } finally {
      busy.value = false;
    }
  };
  return Object.assign(run, { busy });
}
