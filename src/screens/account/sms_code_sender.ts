// The "获取验证码" button shared by registration, recovery and the phone change: one send at a
// time, then one 60-count countdown per page that ends with the page.
import { reactive } from 'vue';
import { exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call, toast, withProgress } from '../../core/request';
import type { Params } from '../../core/service_client';
import { chars } from './checks';

/** `stype`: 1 current and 2 new number of a phone change, 3 registration, 4 recovery. */
export type CodeKind = 1 | 2 | 3 | 4;

export const COUNTDOWN = 60;

export function checkCodePhone(phone: string): string | null {
  if (phone === '') return '请填写原有手机号.';
  if (chars(phone) !== 11) return '请输入11位手机号.';
  return null;
}

function request(ctx: PageContext, kind: CodeKind, phonenumb: string) {
  const stype = String(kind);
  if (kind === 3) return { op: 'user/sendRegisterSMS', params: { phonenumb, stype } } as const;
  if (kind === 4) return { op: 'user/sendFindPasswordSMS', params: { phonenumb, stype } } as const;
  const params: Params = { phonenumb, uid: ctx.session.userId(), stype };
  return { op: 'user/sendSMS', params } as const;
}

export function createSmsCodeSender(ctx: PageContext, kind: CodeKind, phone: () => string) {
  const state = reactive({ counting: false, label: '' });
  let count = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  function stop(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }
  ctx.platform.windows.onPageClosed({
    caller: ctx.caller,
    handler: () => {
      closed = true;
      stop();
    },
  });

  function tick(): void {
    timer = undefined;
    count -= 1;
    state.label = `${count}秒后重发`;
    if (count > 0) timer = setTimeout(tick, 1000);
    else state.counting = false;
  }

  /** Starts the countdown at 60; the first tick runs at once, so the label starts at 59. */
  function dotime(): void {
    stop();
    count = COUNTDOWN;
    state.counting = true;
    tick();
  }

  const getSmsVertify = exclusive(async () => {
    if (state.counting) return;
    const phonenumb = phone();
    const r = await withProgress(ctx, '检测中...', async () => {
      const failed = checkCodePhone(phonenumb);
      if (failed) {
        toast(ctx, failed, 'middle');
        return null;
      }
      const { op, params } = request(ctx, kind, phonenumb);
      return call(ctx, op, params, { place: 'middle' });
    });
    if (r?.kind !== 'success' || closed) return;
    toast(ctx, r.reply.info, 'middle');
    dotime();
  });

  return { state, getSmsVertify };
}

export type SmsCodeSender = ReturnType<typeof createSmsCodeSender>;
