// Copying to the clipboard with the page's prompts: a toast on success, an alert with the error otherwise.
import type { PageContext } from '../../core/page';

export async function copyWithPrompt(ctx: PageContext, text: string, done: string): Promise<void> {
  const r = await ctx.platform.clipboard.copy({ text });
  if (r.ok) ctx.platform.prompt.toast({ msg: done });
  else await ctx.platform.prompt.alert({ msg: r.error });
}
