// Speed work, fenced off from the feed's own rules: an appended page of cards is drawn one card a
// frame. It buys the scrolling figures of `npm run bench -- scroll` (bench/browser.ts): no task
// over 50 ms and the longest task while the feed is paged down to page 60.
import { computed, reactive } from 'vue';

/**
 * How many cards of each page the feed draws. An appended page comes in one card a frame,
 * so no single frame lays out and paints a whole page of new text and pictures while the
 * user scrolls; page 1 (the start, a reload) is drawn at once.
 */
export function createCardDrawing(nextFrame: (work: () => void) => void) {
  // page index -> cards drawn so far, only for pages still coming in (in page order)
  const coming = reactive(new Map<number, number>());
  // the pages of the last update: every page still coming in is one of them
  let pages: readonly unknown[][] = [];
  let asked = false;

  function ask(): void {
    if (asked || coming.size === 0) return;
    asked = true;
    nextFrame(() => {
      asked = false;
      const first = coming.entries().next();
      if (first.done) return;
      const [b, n] = first.value;
      if (n + 1 >= pages[b]!.length) coming.delete(b);
      else coming.set(b, n + 1);
      ask();
    });
  }

  return {
    /** Called with the pages after and before each change of the list. */
    update(now: readonly unknown[][], before: readonly unknown[][] | undefined): void {
      pages = now;
      if (now[0] !== before?.[0]) {
        coming.clear();
        return;
      }
      for (let b = before.length; b < now.length; b++) {
        if (now[b]!.length < 2) continue;
        // the first card waits for the next frame too, so no frame lays out two
        coming.set(b, 0);
      }
      ask();
    },
    /** The cards of page `b` to draw now. */
    shown<T>(block: readonly T[], b: number): readonly T[] {
      // no end (undefined) is the whole page
      return block.slice(0, coming.get(b));
    },
    /** How many cards of page `b` are drawn while it is coming in, for the view's memo. */
    drawnOf: (b: number): number | undefined => coming.get(b),
    /** True while an appended page is still coming in: the list's end is still moving. */
    busy: computed(() => coming.size > 0),
  };
}
