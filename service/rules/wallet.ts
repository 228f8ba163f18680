// Wallet, about text and feedback rules: the payout account, withdrawals and their decisions,
// the about text with its update mark, the published app version, feedback and its answers.
// Money moves only through Rules.move, so balance and statement stay equal. See RULES.md.
import { getSetting, setSetting, type Db } from '../db/index';
import { walletStoreOf, type WalletStore, type WithdrawRow } from '../db/wallet';
import { parseYuan } from './money';
import type { Result, Rules } from './rules';

/** The least amount of one withdrawal, inclusive. */
export const WITHDRAW_MIN_FEN = 200_00;
export const ALIPAY_NAME_MAX = 30;
export const ALIPAY_ACCOUNT_MAX = 100;
export const FEEDBACK_MAX = 500;
export const REPLY_MAX = 1000;
/** One operator's credit: at most this much, with a note of at most CREDIT_NOTE_MAX characters. */
export const CREDIT_MAX_FEN = 100_000_00;
export const CREDIT_NOTE_MAX = 50;

const refuse = (info: string): { ok: false; info: string } => ({ ok: false, info });
const chars = (s: string) => [...s].length;

export class Wallet {
  readonly store: WalletStore;

  constructor(readonly rules: Rules) {
    this.store = walletStoreOf(rules.db);
  }

  private get db(): Db {
    return this.rules.db;
  }

  /** Binds the payout account once; a bound one is never overwritten. */
  async bindAlipay(uid: number, nameText: string | undefined, accountText: string | undefined): Promise<Result> {
    const name = (nameText ?? '').trim();
    const account = (accountText ?? '').trim();
    if (!name) return refuse('请填写支付宝姓名');
    if (!account) return refuse('请填写支付宝账号');
    if (chars(name) > ALIPAY_NAME_MAX) return refuse(`支付宝姓名不能超过${ALIPAY_NAME_MAX}个字`);
    if (chars(account) > ALIPAY_ACCOUNT_MAX || /\s/.test(account)) return refuse('支付宝账号格式不正确');
    if (!(await this.store.bindAlipay(uid, name, account, this.rules.now())))
      return refuse('支付宝账户已绑定，不可修改');
    return { ok: true };
  }

  /**
   * A withdrawal request: the amount text is read exactly (digits, at most two decimals), at least
   * 200.00 and at most the balance. The debit, its statement entry and the request are one step.
   */
  async requestWithdrawal(uid: number, amountText: string | undefined): Promise<Result<{ id: number }>> {
    return await this.db.tx(async (): Promise<Result<{ id: number }>> => {
      // under the user's row lock: two requests at once see each other's debit
      const u = await this.rules.store.userForUpdate(uid);
      if (!u) return refuse('请先登录');
      const account = await this.store.alipay(uid);
      if (!account) return refuse('请先绑定支付宝账户');
      const fen = parseYuan(amountText ?? '');
      if (fen == null) return refuse('提现金额格式不正确，最多两位小数');
      if (fen < WITHDRAW_MIN_FEN) return refuse('提现金额必须大于等于200元');
      if (fen > u.money_fen) return refuse('账户余额不足');
      const id = await this.store.addWithdrawal(uid, fen, account, this.rules.now());
      await this.rules.move(uid, -fen, 'withdraw', '提现申请', null);
      return { ok: true, id };
    });
  }

  /** The operators' decision on a pending request; a rejection returns the money with an entry. */
  async decideWithdrawal(id: number, status: 'paid' | 'rejected', note = ''): Promise<Result<{ w: WithdrawRow }>> {
    return await this.db.tx(async (): Promise<Result<{ w: WithdrawRow }>> => {
      const w = await this.store.withdrawal(id);
      if (!w) return refuse('提现申请不存在');
      if (!(await this.store.decideWithdrawal(id, status, note.trim(), this.rules.now())))
        return refuse('该提现申请已处理');
      if (status === 'rejected')
        await this.rules.move(
          w.uid,
          w.amount_fen,
          'withdrawback',
          note.trim() ? `提现被驳回（${note.trim()}），退回余额` : '提现被驳回，退回余额',
          null,
        );
      return { ok: true, w: (await this.store.withdrawal(id))! };
    });
  }

  /**
   * Money a community collected itself, put on a member's balance by an operator: one statement
   * entry (`topup`) with the note, in one step with the balance. It counts as money brought in.
   */
  async credit(uid: number, amountText: string, noteText: string): Promise<Result<{ fen: number; balance: number }>> {
    const fen = parseYuan(amountText);
    const note = noteText.trim();
    if (fen == null) return refuse('金额格式不正确，最多两位小数');
    if (fen <= 0) return refuse('金额必须大于0');
    if (fen > CREDIT_MAX_FEN) return refuse(`单次充值不能超过${CREDIT_MAX_FEN / 100}元`);
    if (!note) return refuse('请填写充值说明');
    if (chars(note) > CREDIT_NOTE_MAX || /[\u0000-\u001f\u007f]/.test(note))
      return refuse(`充值说明不能超过${CREDIT_NOTE_MAX}个字，且不能含控制字符`);
    return await this.db.tx(async (): Promise<Result<{ fen: number; balance: number }>> => {
      const u = await this.rules.store.userForUpdate(uid);
      if (!u) return refuse('用户不存在');
      await this.rules.move(uid, fen, 'topup', `账户充值（${note}）`, null);
      return { ok: true, fen, balance: u.money_fen + fen };
    });
  }

  /** Feedback under the sender's own name as the service knows it. */
  async postFeedback(uid: number, contentText: string | undefined): Promise<Result<{ id: number }>> {
    const content = contentText ?? '';
    if (content.trim() === '') return refuse('留言内容必须填写');
    if (chars(content) > FEEDBACK_MAX) return refuse(`留言内容不能超过${FEEDBACK_MAX}字`);
    return { ok: true, id: await this.store.addFeedback(uid, content, this.rules.now()) };
  }

  async answerFeedback(id: number, replyText: string): Promise<Result> {
    const reply = replyText.trim();
    if (!reply) return refuse('回复内容不能为空');
    if (chars(reply) > REPLY_MAX) return refuse(`回复内容不能超过${REPLY_MAX}字`);
    return (await this.store.answerFeedback(id, reply, this.rules.now())) ? { ok: true } : refuse('留言不存在');
  }

  // ---- the about text and the published version, kept in the settings table ----

  async about(): Promise<{ content: string; uptime: string }> {
    return {
      content: (await getSetting(this.db, 'aboutContent')) ?? '',
      uptime: (await getSetting(this.db, 'aboutUptime')) ?? '0',
    };
  }

  /** A new text gets a new update mark, so clients replace their cached copy. */
  async setAbout(content: string): Promise<{ uptime: string }> {
    const prev = Number((await getSetting(this.db, 'aboutUptime')) ?? '0');
    const uptime = String(Math.max(Math.floor(this.rules.now() / 1000), prev + 1));
    await this.db.tx(async () => {
      await setSetting(this.db, 'aboutContent', content);
      await setSetting(this.db, 'aboutUptime', uptime);
    });
    return { uptime };
  }

  async published(): Promise<AppVersion> {
    return {
      version: (await getSetting(this.db, 'appVersion')) ?? '',
      url: (await getSetting(this.db, 'appUrl')) ?? '',
      note: (await getSetting(this.db, 'appNote')) ?? '',
      closed: (await getSetting(this.db, 'appClosed')) === '1',
    };
  }

  async publish(v: AppVersion): Promise<Result> {
    if (!VERSION.test(v.version)) return refuse('版本号格式不正确（如 0.0.2）');
    if (v.url !== '' && !/^https?:\/\/[^\s]+$/.test(v.url)) return refuse('下载地址格式不正确');
    await this.db.tx(async () => {
      await setSetting(this.db, 'appVersion', v.version);
      await setSetting(this.db, 'appUrl', v.url);
      await setSetting(this.db, 'appNote', v.note);
      await setSetting(this.db, 'appClosed', v.closed ? '1' : '0');
    });
    return { ok: true };
  }
}

export interface AppVersion {
  version: string;
  url: string;
  note: string;
  /** updating switched off by the operators */
  closed: boolean;
}

export const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;
