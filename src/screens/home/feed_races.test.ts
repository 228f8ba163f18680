// @vitest-environment jsdom
// The feed drawn by its view while replies come late, out of order, refused or broken, between
// pulls and scrolls in a seeded order: once the replies are in, the cards on screen are the
// pages of the latest page 1 in page order, whatever came in between.
import { mount } from '@vue/test-utils';
import Vant, { Lazyload } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../platform/definitions';
import { flush, jsonBody, testApp } from '../../testing';
import { random, type Random } from '../../testing/random';
import MainView from './main.vue';

type Ending = { ok: true; dids: number[] } | { ok: false };
interface Ask {
  page: number;
  answer: (r: HttpResult) => void;
  ending?: Ending;
}

/** One reply as the service or the network might end it, and what it leaves the list. */
function anEnding(r: Random, next: () => number): { result: HttpResult; ending: Ending } {
  const fail = (result: HttpResult) => ({ result, ending: { ok: false } as const });
  switch (r.int(6)) {
    case 0:
      // an error status that says why: a refusal with no state
      return fail({ ok: true, status: 500, body: JSON.stringify({ state: null, info: '服务器忙' }) });
    case 1:
      return fail(jsonBody({ state: 0, info: '没有更多了' }));
    case 2:
      return fail(jsonBody({ state: null, list: [] }));
    case 3:
      return fail({ ok: false, error: 'timeout' });
    default: {
      const dids = Array.from({ length: r.int(4) }, next);
      return {
        result: jsonBody({ state: 1, info: '', list: dids.map((did) => ({ did, title: `局${did}` })) }),
        ending: { ok: true, dids },
      };
    }
  }
}

/**
 * What the list should show, kept beside it: the replies of the latest page 1 and of the pages
 * asked after it apply in the order asked; a page 1 asked drops every reply still due from
 * before it; only a success changes anything (page 1 replaces, a later page appends).
 */
class Model {
  shown: number[] = [];
  private due: Ask[] = [];
  asked(a: Ask): void {
    if (a.page === 1) this.due = [a];
    else this.due.push(a);
  }
  answered(): void {
    while (this.due[0]?.ending) {
      const a = this.due.shift()!;
      if (a.ending!.ok) this.shown = a.page === 1 ? a.ending!.dids : [...this.shown, ...a.ending!.dids];
    }
  }
}

async function walk(seed: number, steps: number): Promise<void> {
  const r = random(seed);
  let did = 0;
  const t = testApp();
  const ctx = await t.page('main');
  const asks: Ask[] = [];
  t.mem.otherwise('index/homepage', (req) => {
    const page = Number(/\/p\/(\d+)$/.exec(req.url)![1]);
    return new Promise<HttpResult>((answer) => asks.push({ page, answer }));
  });
  const model = new Model();
  let seen = 0;
  const w = mount(MainView, { props: { ctx }, global: { plugins: [Vant, [Lazyload, { observer: false }]] } });
  const shown = () => w.findAll('.card .pic-title').map((x) => Number(x.text().slice(1)));
  const story: string[] = [];
  for (let step = 0; step <= steps; step++) {
    const due = asks.filter((a) => !a.ending);
    // the first step only lets the start's page 1 out
    const move = step === 0 ? -1 : r.int(due.length ? 4 : 2);
    if (move === 0) {
      story.push('pull');
      t.mem.pullDown(ctx.caller);
    } else if (move === 1) {
      story.push('scroll');
      t.mem.scrollToEnd(ctx.caller);
    } else if (move > 1) {
      const a = r.pick(due);
      const { result, ending } = anEnding(r, () => ++did);
      a.ending = ending;
      story.push(`p${a.page}${ending.ok ? `+${ending.dids.length}` : '-'}`);
      a.answer(result);
    }
    await flush();
    await vi.waitFor(() => expect(w.find('.feed').attributes('data-drawing')).toBeUndefined());
    await w.vm.$nextTick();
    while (seen < asks.length) model.asked(asks[seen++]!);
    model.answered();
    expect(shown(), `seed ${seed}: ${story.join(' ')}`).toEqual(model.shown);
  }
  w.unmount();
}

// SEEDS=n walks n more seeds from 100 on. Before a list dropped the replies asked ahead of its
// latest page 1, seed 228 blanked the feed: a late, empty page 1 took away the cards that a
// newer page 1 had drawn right after two failed ones.
const SEEDS = [
  1,
  2,
  3,
  4,
  5,
  6,
  7,
  8,
  228,
  ...Array.from({ length: Number(process.env.SEEDS ?? 0) }, (_, i) => i + 100),
];

describe('the feed under late, reordered and failing replies', () => {
  it.each(SEEDS)('seed %i', (seed) => walk(seed, 40));
});
