import type { PageContext } from '../../core/page';

// Length as the user sees it: a character is a code point, not a UTF-16 unit.
export const chars = (text: string) => Array.from(text).length;

/** Closing delay after a successful submission. */
export const CLOSE_MS = 1000;

/** Whether the page is still open: a reply or a pause that ends after it closed opens nothing. */
export function pageOpen(ctx: PageContext): () => boolean {
  let open = true;
  ctx.platform.windows.onPageClosed({ caller: ctx.caller, handler: () => (open = false) });
  return () => open;
}
