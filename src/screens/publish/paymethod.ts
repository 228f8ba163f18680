// The payment screen: shows what the service asks of this user for one gathering and pays it.
import { computed, reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { PUSH_RIGHT } from '../../core/navigator';
import { is, runRequest, toast } from '../../core/request';
import { failureText, TIMEOUT_READ, type ReplyEnvelope } from '../../core/service_client';

export type PayMethod = 1 | 2 | 3;

export interface PayRow {
  label: string;
  value: string;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The detail rows; the red-packet row only for the publisher of a gathering with red packets. */
export function payRows(d: Record<string, unknown> | null): PayRow[] {
  const rows: PayRow[] = [{ label: '守约金', value: d ? `${text(d.pmoney)} 元` : '' }];
  if (d && is(d.ishost, 2) && is(d.hasred, 2)) {
    rows.push({ label: '红包金额', value: `${text(d.topnumb)} x ${text(d.rednumb)} = ${text(d.allredmoney)} 元` });
  }
  rows.push({ label: '总支付金额', value: d ? `${text(d.allmoeny)} 元` : '' });
  return rows;
}

export function balanceLabel(useraccount: string): string {
  return `账户余额支付 (可用: ${useraccount} 元)`;
}

export function createPayMethod(ctx: PageContext) {
  const prompt = ctx.platform.prompt;
  const dateid = ctx.params.dateid ?? '';

  const state = reactive({
    detail: null as Record<string, unknown> | null,
    method: 0 as 0 | PayMethod,
    /** From the tap on "立即支付" until its outcome; further taps are ignored meanwhile. */
    paying: false,
  });

  const rows = computed(() => payRows(state.detail));
  const methods = computed(() => [
    { id: 1 as const, label: '支付宝支付', icon: 'alipay' },
    { id: 2 as const, label: '微信支付', icon: 'wechat-pay' },
    { id: 3 as const, label: balanceLabel(text(state.detail?.useraccount)), icon: 'balance-o' },
  ]);
  /** The total as loaded at open; never reloaded, so the amount paid is the one shown. */
  const total = computed(() => text(state.detail?.allmoeny));

  async function start(): Promise<void> {
    await runRequest(
      ctx,
      { form: 'get', path: 'user/getPayDetail', params: { uid: ctx.session.userId(), did: dateid }, timeout: 30 },
      {
        progress: '加载中...',
        place: 'bottom',
        onSuccess: (r) => {
          state.detail = r.list && typeof r.list === 'object' && !Array.isArray(r.list) ? (r.list as Record<string, unknown>) : {};
        },
      },
    );
  }

  function choose(m: PayMethod): void {
    state.method = m;
  }

  const openSuccess = () => ctx.nav.openWindow('paysuccess', 'paysuccess', { dateid }, PUSH_RIGHT, { bounces: false, scrollBars: false });
  const openFailed = (info: string) => ctx.nav.openWindow('payfailed', 'payfailed', { dataInfo: info }, PUSH_RIGHT, { bounces: false, scrollBars: false });

  async function payByAlipay(order: ReplyEnvelope): Promise<void> {
    const r = await ctx.platform.alipay.pay({ subject: text(order.subject), body: text(order.body), amount: text(order.amount), tradeNO: text(order.tradeNO) });
    if (r.code === '9000') await openSuccess();
    else toast(ctx, '支付宝支付失败,请重试.', 'bottom');
  }

  async function payByWeChat(order: ReplyEnvelope): Promise<void> {
    const s = ctx.settings;
    const conf = await ctx.platform.wxpay.config({ appId: s.weChatPayAppId, mchId: s.weChatPayMerchantId, partnerKey: s.weChatPayPartnerKey, notifyUrl: s.weChatPayNotifyUrl });
    if (!conf.ok) {
      toast(ctx, text(conf.code), 'bottom');
      return;
    }
    const tradeNO = text(order.tradeNO);
    const paid = await ctx.platform.wxpay.pay({ description: text(order.subject), totalFee: text(order.wxamount), tradeNO });
    if (!paid.ok) {
      toast(ctx, '微信支付失败,请重试.', 'bottom');
      return;
    }
    // Tell the service; a short GET without a time-out of our own.
    prompt.showProgress({ title: '修改中...', modal: false });
    // a short GET; 30 s so a confirmation that never comes still ends in the failure toast
    const out = await ctx.client.get('index/weixincb', { oid: tradeNO, skey: ctx.client.getSkey(tradeNO) }, TIMEOUT_READ);
    prompt.hideProgress();
    if (out.error) toast(ctx, failureText(out.error), 'middle');
    else if (out.reply.state === 1) await openSuccess();
    else toast(ctx, out.reply.info, 'middle');
  }

  async function payNow(): Promise<void> {
    if (state.paying) return;
    prompt.showProgress({ title: '加载中...', modal: false });
    const method = state.method;
    if (!method) {
      toast(ctx, '请选择支付方式.', 'middle');
      prompt.hideProgress();
      return;
    }
    const allmoney = total.value;
    if (allmoney === '') {
      toast(ctx, '支付金额未知,请稍后再试.', 'bottom');
      prompt.hideProgress();
      return;
    }
    state.paying = true;
    try {
      const uid = ctx.session.userId();
      let next: (() => Promise<void>) | undefined;
      await runRequest(
        ctx,
        {
          form: 'post',
          path: 'user/payDateFee',
          params: { uid, allmoney, did: dateid, paymethod: method, skey: ctx.client.getSkey(uid + allmoney) },
          timeout: 60,
        },
        {
          place: 'bottom',
          onSuccess: (order) => {
            next = method === 3 ? openSuccess : method === 1 ? () => payByAlipay(order) : () => payByWeChat(order);
          },
          onRefused: method === 3 ? (r) => (next = () => openFailed(r.info)) : undefined,
        },
      );
      // the progress shown at the tap runs until the order's reply, whatever it is
      prompt.hideProgress();
      if (next) await next();
    } finally {
      state.paying = false;
    }
  }

  return { state, rows, methods, start, choose, payNow };
}
