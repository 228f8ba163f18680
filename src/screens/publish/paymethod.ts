// The payment screen: shows what the service asks of this user for one gathering and pays it.
import { computed, reactive } from 'vue';
import { exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call, is, recordOf, toast, withProgress, type Outcome } from '../../core/request';
import type { ReplyEnvelope } from '../../core/service_client';
import type { PayDetail } from '../../../contract/replies';

export type PayMethod = 1 | 2 | 3;

export interface PayRow {
  label: string;
  value: string;
}

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The detail rows; the red-packet row only for the publisher of a gathering with red packets. */
export function payRows(d: PayDetail | null): PayRow[] {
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

export function createPayMethod(ctx: PageContext<'paymethod'>) {
  const dateid = ctx.params.dateid;

  const state = reactive({
    detail: null as PayDetail | null,
    method: 0 as 0 | PayMethod,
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
    const r = await call(
      ctx,
      'user/getPayDetail',
      { uid: ctx.session.userId(), did: dateid },
      { progress: '加载中...', place: 'bottom' },
    );
    if (r.kind === 'success') state.detail = recordOf<PayDetail>(r.reply);
  }

  function choose(m: PayMethod): void {
    state.method = m;
  }

  const openSuccess = () => ctx.nav.open('paysuccess', { dateid });
  const openFailed = (info: string) => ctx.nav.open('payfailed', { dataInfo: info });

  async function payByAlipay(order: ReplyEnvelope): Promise<void> {
    const r = await ctx.platform.alipay.pay({
      subject: text(order.subject),
      body: text(order.body),
      amount: text(order.amount),
      tradeNO: text(order.tradeNO),
    });
    if (r.code === '9000') await openSuccess();
    else toast(ctx, '支付宝支付失败,请重试.', 'bottom');
  }

  async function payByWeChat(order: ReplyEnvelope): Promise<void> {
    const s = ctx.settings;
    const conf = await ctx.platform.wxpay.config({
      appId: s.weChatPayAppId,
      mchId: s.weChatPayMerchantId,
      notifyUrl: s.weChatPayNotifyUrl,
    });
    if (!conf.ok) {
      toast(ctx, text(conf.code), 'bottom');
      return;
    }
    const tradeNO = text(order.tradeNO);
    const paid = await ctx.platform.wxpay.pay({
      description: text(order.subject),
      totalFee: text(order.wxamount),
      tradeNO,
    });
    if (!paid.ok) {
      toast(ctx, '微信支付失败,请重试.', 'bottom');
      return;
    }
    // tell the service the payment went through
    const r = await call(ctx, 'index/weixincb', { oid: tradeNO }, { progress: '修改中...', place: 'middle' });
    if (r.kind === 'success') await openSuccess();
  }

  /** The order, or nothing when the form's own checks stop it; under the prompt shown at the tap. */
  function order(method: 0 | PayMethod, allmoney: string): Promise<Outcome | null> {
    return withProgress(ctx, '加载中...', async () => {
      if (!method) {
        toast(ctx, '请选择支付方式.', 'middle');
        return null;
      }
      if (allmoney === '') {
        toast(ctx, '支付金额未知,请稍后再试.', 'bottom');
        return null;
      }
      const uid = ctx.session.userId();
      const params = { uid, allmoney, did: dateid, paymethod: method };
      // a refused balance payment has its own screen
      return call(ctx, 'user/payDateFee', params, { place: 'bottom', silent: method === 3 ? 'refused' : undefined });
    });
  }

  /** From the tap on "立即支付" until its outcome; further taps are ignored meanwhile. */
  const payNow = exclusive(async () => {
    const method = state.method;
    const r = await order(method, total.value);
    if (!r || r.kind === 'failed') return;
    if (r.kind === 'refused') {
      if (method === 3) await openFailed(r.reply.info);
      return;
    }
    if (method === 3) await openSuccess();
    else if (method === 1) await payByAlipay(r.reply);
    else await payByWeChat(r.reply);
  });

  return { state, rows, methods, start, choose, payNow, paying: payNow.busy };
}
