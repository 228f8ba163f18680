// Sharing the app: a QR code of the download link, the two WeChat shares and the copy.
import { ref } from 'vue';
import type { PageContext } from '../../core/page';
import { shareToWeChat } from '../../core/share';
import { copyWithPrompt } from './clipboard';

const TITLE = '松果聚会APP下载地址';
const DESCRIPTION = '松果聚会--社交约局新玩法！';

export function downloadLink(apiDataUrl: string): string {
  return `${apiDataUrl}/index.php/app/down`;
}

export function createShareFrm(ctx: PageContext<'share_frm'>) {
  const link = downloadLink(ctx.settings.apiDataUrl);
  /** The code as a picture address; empty until it is drawn. */
  const qrcode = ref('');

  async function start(): Promise<void> {
    // the QR maker is loaded by this page only
    const { default: QRCode } = await import('qrcode');
    qrcode.value = await QRCode.toDataURL(link, { width: 320, margin: 1, errorCorrectionLevel: 'M' });
  }

  const share = (scene: 'session' | 'timeline') =>
    shareToWeChat(ctx, { scene, title: TITLE, description: DESCRIPTION, url: link });

  return {
    qrcode,
    start,
    shareToFriends: () => share('session'),
    shareToMoments: () => share('timeline'),
    copyLink: () => copyWithPrompt(ctx, `${TITLE}: ${link}`, `${TITLE}已复制到剪切板！`),
  };
}
