// A button floating over a scrolled list steps aside while the list is scrolled down, so what
// lies under it can be reached, and comes back on the way up and at either end, unless a
// control of the list lies where it stands (the last row's 查看 at the foot of the screen).
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

const CONTROL = 'button, a, input, [role="button"]';

/** Whether a control of `page` lies under the button's place when shown. */
function coversControl(button: HTMLElement, page: HTMLElement): boolean {
  const doc = button.ownerDocument;
  if (typeof doc.elementsFromPoint !== 'function') return false;
  const r = button.getBoundingClientRect();
  // its place when shown: the box less the shift it may have while away
  const t = getComputedStyle(button).transform;
  const shift = t && t !== 'none' ? Number(t.split(',')[5]?.replace(')', '')) || 0 : 0;
  const top = r.top - shift;
  const points = [
    [r.left + r.width / 2, top + r.height / 2],
    [r.left + 4, top + 4],
    [r.right - 4, top + 4],
    [r.left + 4, top + r.height - 4],
    [r.right - 4, top + r.height - 4],
  ];
  return points.some(([x, y]) =>
    doc.elementsFromPoint(x!, y!).some((el) => {
      if (el === button || button.contains(el)) return false;
      const c = el.closest(CONTROL);
      return !!c && page.contains(c);
    }),
  );
}

export function useStepAside(
  inside: Ref<HTMLElement | undefined>,
  button?: Ref<HTMLElement | undefined>,
): Ref<boolean> {
  const away = ref(false);
  let scroller: HTMLElement | null = null;
  let lastTop = 0;
  let scrolledAway = false;
  const place = () => {
    const b = button?.value;
    const page = inside.value;
    away.value = scrolledAway || (!!b && !!page && coversControl(b, page));
    if (b) afterMoves(b);
  };
  // a window sliding in carries the button partly off the screen, where nothing is found under
  // it: judge again once what moves it has stopped
  let waiting = false;
  function afterMoves(b: HTMLElement): void {
    const doc = b.ownerDocument;
    if (waiting || typeof doc.getAnimations !== 'function') return;
    const moving = doc.getAnimations().filter((a) => {
      const t = (a.effect as KeyframeEffect | null)?.target;
      return a.playState === 'running' && !!t && t !== b && t.contains(b);
    });
    if (!moving.length) return;
    waiting = true;
    void Promise.all(moving.map((a) => a.finished.catch(() => undefined))).then(() => {
      waiting = false;
      place();
    });
  }
  function onScroll(): void {
    const el = scroller!;
    const top = el.scrollTop;
    const atEnd = top + el.clientHeight >= el.scrollHeight - 8;
    if (top <= 0 || atEnd) scrolledAway = false;
    else if (top > lastTop + 4) scrolledAway = true;
    else if (top < lastTop - 4) scrolledAway = false;
    lastTop = top;
    place();
  }
  // the list's content comes in after the page, and the window changes its size
  let observer: ResizeObserver | null = null;
  onMounted(() => {
    scroller = inside.value?.closest<HTMLElement>('.sg-frame') ?? null;
    scroller?.addEventListener('scroll', onScroll, { passive: true });
    if (button && inside.value && typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(place);
      observer.observe(inside.value);
      if (scroller) observer.observe(scroller);
    }
  });
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll);
    observer?.disconnect();
  });
  return away;
}
