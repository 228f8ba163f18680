// @vitest-environment jsdom
// Every built page, mounted over the memory platform, answered with replies of every wrong shape
// drawn from a seeded generator: it must neither throw nor leave its prompt up, and each failure
// or refusal the page did not choose to keep quiet is told in a toast.
import { flushPromises, mount } from '@vue/test-utils';
import Vant, { Lazyload } from 'vant';
import type { App } from 'vue';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OPERATIONS, type OpName } from '../../contract/operations';
import * as request from '../core/request';
import { SCREENS } from '../core/catalogue';
import { sharedViewOf, type PageName, type ScreenRow } from '../core/screens';
import { pageLoader, PAGES } from '../pages';
import type { HttpRequest, HttpResult } from '../platform/definitions';
import { testApp } from '../testing';
import { random, type Random } from '../testing/random';

// what each call ended in and whether its page keeps that kind quiet
const outcomes: { op: string; kind: request.Outcome['kind']; text: string; silent?: string }[] = [];
vi.mock('../core/request', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/request')>();
  return {
    ...real,
    call: async (...args: Parameters<typeof real.call>) => {
      const r = await real.call(...args);
      outcomes.push({
        op: args[1],
        kind: r.kind,
        text: r.kind === 'failed' ? r.text : r.reply.info,
        silent: args[3].silent,
      });
      return r;
    },
  };
});

const FIELDS = [
  'did',
  'id',
  'uid',
  'title',
  'detail',
  'statusInfo',
  'actionButton',
  'u_name',
  'u_thumb',
  'uname',
  'name',
  'thumb',
  'cate_thumb',
  'peopleCount',
  'joinedCount',
  'listCount',
  'hasred',
  'promisemoney',
  'pmoney',
  'allmoeny',
  'useraccount',
  'topnumb',
  'rednumb',
  'allredmoney',
  'signtime',
  'signtimezh',
  'intime',
  'd_intime',
  'lagtime',
  'losttime',
  'ismerchants',
  'ishost',
  'lng',
  'lat',
  'm_lng',
  'm_lat',
  'm_title',
  'm_telnumb',
  'm_thumb',
  'stars',
  'starts',
  'reviewcontent',
  'reviewtype',
  'checkStatus',
  'reason',
  'phonenumb',
  'utitle',
  'userId',
  'userName',
  'userSex',
  'userThumb',
  'userPhone',
  'userBirthday',
  'userPermission',
  'userTitle',
  'userMoney',
  'tradeNO',
  'orderString',
  'dateaddress',
  'datename',
  'list',
] as const;
const HUGE = '约'.repeat(200_000);

function oddValue(r: Random, depth = 0): unknown {
  switch (r.int(depth > 1 ? 8 : 10)) {
    case 0:
      return null;
    case 1:
      return r.int(3) - 1;
    case 2:
      return r.next() * 1e12;
    case 3:
      return '';
    case 4:
      return HUGE;
    case 5:
      return '<img src=x onerror="alert(1)"><a onclick="datePayNow(1)">x</a>';
    case 6:
      return r.pick([true, false, 'NaN', '-1', '1e999', '2025-13-45 99:99']);
    case 7:
      return String(r.int(1000));
    case 8:
      return Array.from({ length: r.int(4) }, () => oddValue(r, depth + 1));
    default:
      return oddRecord(r, depth + 1);
  }
}

function oddRecord(r: Random, depth = 0): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = r.int(12); i > 0; i--) out[r.pick(FIELDS)] = oddValue(r, depth);
  return out;
}

/** A record that looks right, so that a page goes on to its next steps and their requests. */
function decentRecord(r: Random): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of FIELDS) out[f] = String(r.int(5) + 1);
  return {
    ...out,
    title: '周末羽毛球',
    detail: '带拍子',
    signtime: '2025-06-07 10:00',
    intime: '2025-06-01 09:00',
    lng: '121.47',
    lat: '31.23',
    statusInfo: '<span class="floatStatus status2">开始签到</span>',
    actionButton: ['datePayNow', 'dateSignNow', 'datePlayNow', 'showQRCodePanel', 'submitRefund']
      .map((a) => `<a class="sgActBtn" onclick="${a}()">${a}</a>`)
      .join(''),
    allmoeny: '20.00',
    useraccount: '50.00',
    userMoney: '50.00',
    tradeNO: 'SG20250607100000000001',
    orderString: 'x=1',
  };
}

/** A reply no page should trust. */
function oddReply(r: Random): HttpResult {
  const json = (body: unknown, status = 200) => ({ ok: true as const, status, body: JSON.stringify(body) });
  if (r.int(4) === 0) {
    const list = r.int(2) ? Array.from({ length: 3 }, () => decentRecord(r)) : decentRecord(r);
    return json({ ...decentRecord(r), state: 1, info: '成功', list, listCount: 3 });
  }
  switch (r.int(12)) {
    case 0:
      return { ok: false, error: r.pick(['timeout', 'network', 'aborted']) };
    case 1:
      return { ok: true, status: 200, body: '' };
    case 2:
      return json(null);
    case 3:
      return { ok: true, status: 200, body: '<html>502 Bad Gateway</html>' };
    case 4:
      return { ok: true, status: r.pick([404, 500, 502]), body: '' };
    case 5:
      return json({ state: 0, info: r.pick(['请先登录', '约局不存在', HUGE.slice(0, 300)]) });
    case 6:
      return json({ state: 1, info: '' });
    case 7:
      return json({ state: 1, info: '', list: oddValue(r) });
    case 8:
      return json({
        state: 1,
        info: '',
        list: Array.from({ length: r.int(8) }, () => (r.int(3) ? oddRecord(r) : oddValue(r))),
      });
    case 9:
      return json({ ...oddRecord(r), state: r.pick([1, 2]), info: oddValue(r) });
    case 10:
      return json([{ state: 1 }]);
    default:
      return json({ state: 1, info: '', list: oddRecord(r) });
  }
}

/** Every built page of the catalogue, in a place where it is shown. */
function builtPages(): PageName[] {
  const pages = new Set<string>();
  for (const r of Object.values(SCREENS) as ScreenRow[]) {
    if (!r.built) continue;
    pages.add(r.page);
    if (r.frame) pages.add(r.frame.page);
    for (const f of r.group?.frames ?? []) pages.add(f.page);
    for (const t of Object.values(r.tabs ?? {})) if (t.built) pages.add(t.page);
    if (r.cover) pages.add(r.cover.page);
  }
  return [...pages].filter((p) => p in PAGES || sharedViewOf(p)) as PageName[];
}

const PARAM_VALUES: Record<string, readonly string[]> = {
  lon: ['121.4752', '', 'abc'],
  lat: ['31.2317', '', '999'],
  dataInfo: ['支付失败', ''],
};
function paramsFor(page: PageName, r: Random): Record<string, string> {
  const out: Record<string, string> = {};
  for (const r0 of Object.values(SCREENS) as ScreenRow[]) {
    const here = r0.page === page || r0.frame?.page === page || r0.group?.frames.some((f) => f.page === page);
    if (!here) continue;
    for (const name of [...r0.params, ...(r0.optional ?? [])])
      out[name] = r.pick(PARAM_VALUES[name] ?? ['34', '1', '0', '']);
  }
  return out;
}

const errors: unknown[] = [];
const onRejection = (e: unknown) => errors.push(e);
beforeAll(() => process.on('unhandledRejection', onRejection));
afterAll(() => void process.off('unhandledRejection', onRejection));
afterEach(() => vi.useRealTimers());

/** Mounts one page, answers all it asks with odd replies, pulls, pages and taps what it offers. */
async function shake(page: PageName, seed: number) {
  const r = random(seed);
  const t = testApp(r.int(2) ? { userId: '7', userName: '小松', userPhone: '13800000001' } : {});
  const answer = async (_req: HttpRequest): Promise<HttpResult> => {
    const odd = oddReply(r);
    // a reply that comes only after a long wait
    if (r.int(8) === 0) await new Promise((done) => setTimeout(done, 10_000));
    return odd;
  };
  for (const op of Object.keys(OPERATIONS) as OpName[]) t.mem.otherwise(op, answer);
  outcomes.length = 0;
  errors.length = 0;
  vi.useFakeTimers();
  const ctx = await t.page(page, paramsFor(page, r) as never);
  const View = (await pageLoader(page)()).default;
  const w = mount(View, {
    props: { ctx },
    attachTo: document.body,
    global: {
      plugins: [
        Vant,
        [Lazyload, { observer: false }],
        (app: App) => void (app.config.errorHandler = (e) => void errors.push(e)),
      ],
    },
  });
  const settle = async () => {
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(11_000);
      await flushPromises();
    }
  };
  try {
    await settle();
    for (let round = 0; round < 6; round++) {
      const act = r.int(4);
      if (act === 0) t.mem.pullDown(ctx.caller);
      else if (act === 1) t.mem.scrollToEnd(ctx.caller);
      else {
        for (const input of w.findAll('input, textarea'))
          await input.setValue(r.pick(['13800000001', '123456', '', HUGE.slice(0, 500)]));
        const tappable = w.findAll(
          'button, a, .van-button, .van-cell, .card, [role="button"], [class*="btn"], [class*="Btn"]',
        );
        if (tappable.length) await r.pick(tappable).trigger('click');
      }
      await settle();
    }
    return {
      progressUp: t.mem.progressShown,
      toasts: t.mem.toasts.map((x) => x.msg),
      errors: [...errors],
      outcomes: [...outcomes],
      html: w.html(),
    };
  } finally {
    // a failed case leaves neither its page nor fake timers to the next
    w.unmount();
    vi.useRealTimers();
  }
}

// Two fixed seeds, so every run walks the same replies; FUZZ_SEED explores another one.
const SEEDS: [string, number][] = [
  ['first', 20261223],
  ['second', 1463571406],
  ...(process.env.FUZZ_SEED ? [['asked', Number(process.env.FUZZ_SEED)] as [string, number]] : []),
];
const ROUNDS = 8;

describe.each(SEEDS)('pages under odd replies (%s seed %i)', (_which, seed) => {
  beforeAll(() => console.log(`screen fuzz seed: ${seed}`));

  it('walks every built page of the catalogue', () => {
    expect(builtPages()).toEqual(expect.arrayContaining(Object.keys(PAGES)));
  });

  // every wait is on fake timers, so the work is the same however busy the machine: no time-out
  it.each(builtPages().map((p, i) => [p, i] as const))(
    '%s survives, drops its prompt and tells what failed',
    { timeout: 0 },
    async (page, i) => {
      for (let run = 0; run < ROUNDS; run++) {
        const runSeed = seed + i * 1000 + run;
        const s = await shake(page, runSeed);
        const where = `${page}, seed ${runSeed}`;
        expect(s.errors.map(String), where).toEqual([]);
        expect(s.progressUp, where).toBe(false);
        expect(s.html.length, where).toBeGreaterThan(0);
        for (const o of s.outcomes) {
          const quiet = o.silent === 'both' || o.silent === o.kind;
          if (o.kind !== 'success' && !quiet) expect(s.toasts, `${where}: ${o.op} ${o.kind}`).toContain(o.text);
        }
      }
    },
  );
});
