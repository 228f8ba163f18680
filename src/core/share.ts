import type { EventName } from './events';
import type { PageContext } from './page';
import { toast } from './request';

export const SHARE_THUMB = 'sglogo';

type ShareEvent = Extract<EventName, `share${string}`>;

/**
 * The two-choice share dialog; a tapped choice sends its event. Without WeChat there is nothing
 * to choose: the share goes on at once, to the system's sheet.
 */
export async function openSharePanel(
  ctx: PageContext,
  title: string,
  friendsEvent: ShareEvent,
  momentsEvent: ShareEvent,
): Promise<void> {
  if (!(await ctx.platform.wechat.isInstalled()).installed) return void ctx.events.publish(friendsEvent);
  const { choice } = await ctx.platform.prompt.dialog({
    title,
    body: {
      kind: 'choices',
      choices: [
        { id: friendsEvent, icon: 'wx_friend', label: '分享给微信好友' },
        { id: momentsEvent, icon: 'wx_moments', label: '分享到朋友圈' },
      ],
    },
    buttons: ['关闭'],
  });
  if (choice === friendsEvent || choice === momentsEvent) ctx.events.publish(choice);
}

export interface ShareText {
  scene: 'session' | 'timeline';
  title: string;
  description: string;
  url: string;
}

export async function shareToWeChat(ctx: PageContext, share: ShareText): Promise<void> {
  const wechat = ctx.platform.wechat;
  const { installed } = await wechat.isInstalled();
  if (!installed) return shareElsewhere(ctx, share);
  const { ok } = await wechat.shareWebpage({ ...share, thumb: SHARE_THUMB });
  toast(ctx, ok ? '分享成功.' : '分享失败,请重试.', 'bottom');
}

/** The system's share sheet; where there is none the link is copied instead. A closed sheet is no failure. */
export async function shareElsewhere(ctx: PageContext, share: ShareText): Promise<void> {
  const p = ctx.platform;
  const r = await p.share.open({ title: share.title, text: share.description, url: share.url });
  if (r.ok) return toast(ctx, '分享成功.', 'bottom');
  if (r.reason === 'cancelled') return;
  const copied = await p.clipboard.copy({ text: share.url });
  if (copied.ok) p.prompt.toast({ msg: '已复制到剪切板！' });
  else await p.prompt.alert({ msg: copied.error });
}
