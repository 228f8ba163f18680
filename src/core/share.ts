import type { EventName } from './events';
import type { PageContext } from './page';
import { toast } from './request';

export const SHARE_THUMB = 'sglogo';

type ShareEvent = Extract<EventName, `share${string}`>;

/** The two-choice share dialog; a tapped choice sends its event. */
export async function openSharePanel(
  ctx: PageContext,
  title: string,
  friendsEvent: ShareEvent,
  momentsEvent: ShareEvent,
): Promise<void> {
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
  if (!installed) {
    await ctx.platform.prompt.alert({ msg: '当前设备未安装微信客户端！' });
    return;
  }
  const { ok } = await wechat.shareWebpage({ ...share, thumb: SHARE_THUMB });
  toast(ctx, ok ? '分享成功.' : '分享失败,请重试.', 'bottom');
}
