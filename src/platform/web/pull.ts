// The pull-to-refresh header is fetched once the start has settled or at the first touch of a
// frame, whichever comes first: the start draws its pages without it.
import { shallowRef, type Component } from 'vue';
import { once } from '../../core/once';

export const pullView = shallowRef<Component | null>(null);
const fetchPull = once(() => import('./PullFrame.vue'));

export function loadPull(): Promise<void> {
  return fetchPull().then(
    (m) => void (pullView.value = m.default),
    () => undefined,
  );
}
