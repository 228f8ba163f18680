// The pull-to-refresh header is fetched once the start has settled or at the first touch of a
// frame, whichever comes first: the start draws its pages without it.
import { shallowRef, type Component } from 'vue';

export const pullView = shallowRef<Component | null>(null);
let asked: Promise<void> | null = null;

export function loadPull(): Promise<void> {
  return (asked ??= import('./PullFrame.vue').then(
    (m) => void (pullView.value = m.default),
    () => void (asked = null),
  ));
}
