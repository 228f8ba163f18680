import { defineComponent, h, shallowRef, type Component } from 'vue';
import { once } from './once';

type Loader = () => Promise<{ default: Component }>;

/**
 * A component that draws nothing until its chunk is in, then the loaded one with every attribute
 * and slot. A failed fetch goes to `failed` (logged without one) and is tried again at the next mount.
 * Smaller than the framework's async wrapper, which the start would otherwise carry.
 */
export function lazyComponent(load: Loader, failed: (e: unknown) => void = (e) => console.error(e)): Component {
  let got: Component | null = null;
  const fetchOnce = once(() => load().then((m) => (got = m.default)));
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const view = shallowRef(got);
      if (!got) fetchOnce().then((c) => (view.value = c), failed);
      return () => (view.value ? h(view.value, attrs, slots) : null);
    },
  });
}
