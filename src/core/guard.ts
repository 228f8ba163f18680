import { ref, type Ref } from 'vue';

export interface Exclusive<A extends unknown[]> {
  (...args: A): Promise<void>;
  /** True from a call until its work has ended. */
  readonly busy: Ref<boolean>;
}

/** Resolves after that many milliseconds: the short pause before a form closes itself. */
export const delay = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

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
