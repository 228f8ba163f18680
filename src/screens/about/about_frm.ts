// The about frame: the cached about text (replaced only when its update mark changes), the
// version line, the copy action of the text's markup and the update check.
import { ref } from 'vue';
import type { ABOUT_ACTIONS, HandlersOf } from '../../core/fragments';
import { exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call } from '../../core/request';
import { copyWithPrompt } from './clipboard';

export function versionLine(version: string): string {
  return `当前版本: Version ${version}`;
}

export function createAboutFrm(ctx: PageContext<'about_frm'>) {
  const s = ctx.session;
  const p = ctx.platform;
  // the cached text shows at once, before the service answers
  const content = ref(s.text('aboutContent'));
  const version = versionLine(p.device.info().appVersion);

  async function start(): Promise<void> {
    const r = await call(ctx, 'index/getAboutContent', {}, { progress: '加载中...', place: 'bottom' });
    if (r.kind !== 'success') return;
    const uptime = r.reply.uptime == null ? '' : String(r.reply.uptime);
    if (s.get('aboutUptime') !== undefined && s.get('aboutUptime') === uptime) return;
    const text = r.reply.content == null ? '' : String(r.reply.content);
    content.value = text;
    s.set('aboutContent', text);
    s.set('aboutUptime', uptime);
  }

  const actions: HandlersOf<typeof ABOUT_ACTIONS> = {
    copyToClip: (label, value) => void copyWithPrompt(ctx, value, `${label}已复制到剪切板！`),
  };

  async function download(url: string): Promise<void> {
    const got = await p.update.download({
      url,
      onProgress: (pct) => p.prompt.toast({ msg: `正在下载应用${pct}%`, duration: 2000 }),
    });
    if (!got.ok) {
      await p.prompt.alert({ msg: got.error });
      return;
    }
    const done = await p.update.install({ path: got.path });
    if (!done.ok) await p.prompt.alert({ msg: '安装失败' });
  }

  /** "检测新版本"; a second tap while one check or download runs does nothing. */
  const checkUpdate = exclusive(async () => {
    const r = await p.update.check();
    if (!r.ok) {
      await p.prompt.alert({ msg: r.error });
      return;
    }
    if (!r.update || r.closed) {
      await p.prompt.alert({ msg: '暂无更新' });
      return;
    }
    const { buttonIndex } = await p.prompt.confirm({
      title: '松果聚会有新版本啦~ ',
      msg: r.note,
      buttons: ['确定', '取消'],
    });
    if (buttonIndex !== 1) return;
    if (p.device.info().systemType !== 'ios') return download(r.url);
    const handed = await p.update.installFromUrl({ url: r.url });
    if (!handed.ok) await p.prompt.alert({ msg: handed.error });
  });

  return { content, version, actions, start, checkUpdate };
}
