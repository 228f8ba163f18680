// A button floating over a scrolled list steps aside while the list is scrolled down, so what
// lies under it can be reached, and comes back on the way up and at either end.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

export function useStepAside(inside: Ref<HTMLElement | undefined>): Ref<boolean> {
  const away = ref(false);
  let scroller: HTMLElement | null = null;
  let lastTop = 0;
  function onScroll(): void {
    const el = scroller!;
    const top = el.scrollTop;
    const atEnd = top + el.clientHeight >= el.scrollHeight - 8;
    if (top <= 0 || atEnd) away.value = false;
    else if (top > lastTop + 4) away.value = true;
    else if (top < lastTop - 4) away.value = false;
    lastTop = top;
  }
  onMounted(() => {
    scroller = inside.value?.closest<HTMLElement>('.sg-frame') ?? null;
    scroller?.addEventListener('scroll', onScroll, { passive: true });
  });
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', onScroll));
  return away;
}
