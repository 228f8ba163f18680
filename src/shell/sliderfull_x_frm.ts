// The first-run guide: four full-screen pictures in the platform's slider. Only its
// close control ends the guide, and from then on the start window skips it.
import { push } from '../core/navigator';
import type { PageContext } from '../core/page';

export const GUIDE_IMAGES = ['image/4p-1.svg', 'image/4p-2.svg', 'image/4p-3.svg', 'image/4p-4.svg'];

export function createSliderfullXFrm(ctx: PageContext<'sliderfull_x_frm'>) {
  async function start(): Promise<void> {
    const { closed } = await ctx.platform.slider.open({ images: GUIDE_IMAGES, closeLabel: '关闭' });
    if (!closed) return;
    ctx.session.set('forhelp', 1);
    await ctx.nav.closeWindowOf('slider_full_win', push('from_right'));
  }
  return { start };
}
