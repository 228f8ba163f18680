// The acts of taking part that the detail frame's action markup and the detail window's
// scan icon invoke. The service decides which act is offered; here they are only carried out.
import type { OpName } from '../../../contract/operations';
import type { PageContext } from '../../core/page';
import { call } from '../../core/request';
import type { Params } from '../../core/service_client';
import { wholeNumber } from '../../core/session';
import type { ScanResult } from '../../platform/definitions';

const ALERT_TITLE = '松果提示';

/** The detail window and its frame both carry the gathering id. */
type DetailPage = PageContext<'date_detail'> | PageContext<'date_detail_frm'>;

const codeKey = (did: string) => `QRCodePath${did}` as const;

/** Runs a check-in or start; resolves once its success alert was closed and the reload asked for. */
async function runAct(ctx: DetailPage, op: OpName, params: Params, msg: string, progress?: string): Promise<void> {
  // the reloaded record hides the progress prompt
  const r = await call(ctx, op, params, { progress, place: 'bottom', keepProgress: true });
  if (r.kind !== 'success') return;
  await ctx.platform.prompt.alert({ title: ALERT_TITLE, msg });
  ctx.events.publish('refreshDetailData');
}

export async function datePayNow(ctx: DetailPage): Promise<void> {
  await ctx.nav.open('paymethod', { dateid: ctx.params.dataId });
}

/** Check-in by the position stored last; no fresh fix is asked for. */
export function dateSignNow(ctx: DetailPage): Promise<void> {
  const s = ctx.session;
  const params = { did: ctx.params.dataId, uid: s.userId(), ulng: s.text('userLng'), ulat: s.text('userLat') };
  return runAct(ctx, 'index/dateSignNow', params, '签到成功！', '加载中...');
}

export function datePlayNow(ctx: DetailPage): Promise<void> {
  const params = { did: ctx.params.dataId, uid: ctx.session.userId() };
  return runAct(ctx, 'index/datePlayNow', params, '开始玩吧。。', '加载中...');
}

// Codes being made right now: overlapping detail loads must not write to the album twice.
const making = new Map<string, Promise<void>>();

/** Makes the publisher's code once per gathering and device; a failure is retried at the next load. */
export function prepareCheckInCode(ctx: PageContext, did: string): Promise<void> {
  if (ctx.session.text(codeKey(did)) !== '') return Promise.resolve();
  const pending = making.get(did);
  if (pending) return pending;
  const run = (async () => {
    const r = await ctx.platform.qr.encode({ text: did, size: 200, path: `qrcode/${did}.png`, saveToAlbum: true });
    if (r.ok) ctx.session.set(codeKey(did), r.path);
    else ctx.platform.prompt.toast({ msg: '二维码生成失败!' });
  })().finally(() => making.delete(did));
  making.set(did, run);
  return run;
}

/** Shows the stored code; a file that is gone (or not made yet) shows an empty picture. */
export async function showQRCodePanel(ctx: DetailPage): Promise<void> {
  const path = ctx.session.text(codeKey(ctx.params.dataId));
  const src = path === '' ? '' : ((await ctx.platform.files.url({ path })).url ?? '');
  await ctx.platform.prompt.dialog({
    title: '签到二维码',
    body: { kind: 'image', src, width: 150, height: 150 },
    buttons: ['关闭'],
  });
}

const SCAN_TEXTS: Record<Exclude<ScanResult['kind'], 'read'>, string> = {
  cancelled: '已取消扫码.',
  failed: '扫码失败.',
  picture: '图片识别二维码.',
  none: '扫码失败.',
};

/** Handles one scanner result; the check-in by code shows no progress prompt. */
async function handleScanResult(ctx: DetailPage, r: ScanResult): Promise<void> {
  const prompt = ctx.platform.prompt;
  if (r.kind !== 'read') {
    prompt.toast({ msg: SCAN_TEXTS[r.kind] ?? '扫码失败.' });
    return;
  }
  const read = String(r.text);
  if (read !== ctx.params.dataId) {
    prompt.toast({ msg: '您扫描的二维码不是这个约局!' });
    return;
  }
  const uid = String(wholeNumber(ctx.session.get('userId')));
  await runAct(ctx, 'sign/dateSignNowQrcode', { uid, did: read }, '签到成功！');
}

/** The detail window's scan icon. */
export async function openScan(ctx: DetailPage): Promise<void> {
  await ctx.platform.qr.scan({
    autoRotation: true,
    sound: 'res/songguo.wav',
    onResult: (r) => void handleScanResult(ctx, r),
  });
}
