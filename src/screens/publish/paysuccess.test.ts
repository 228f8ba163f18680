/*
 * Stacks the detail and payment windows beneath the success screen, then checks which event back()
 * publishes and which window it closes back to. The gathering id alone decides between the two
 * ways out.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../testing';
import { createPaySuccess } from './paysuccess';

// The stack as it stands after a detail's pay action and a successful payment.
async function successScreen(params: { dateid?: string }) {
  const t = testApp({ userId: '7' });
  for (const [name, page] of [
    ['dateDetailWin', 'date_detail'],
    ['paymethodWin', 'paymethod'],
  ]) {
    // The order matters: going back to the detail must drop the payment window opened above it.
    await t.mem.windows.openWin({ name, page, animation: { type: 'none' } });
  }
  const ctx = await t.page('paysuccess', params);
  return { mem: t.mem, c: createPaySuccess(ctx) };
}

describe('leaving the success screen', () => {
  it('with a gathering id: refreshData, then back to the start window', async () => {
    const { mem, c } = await successScreen({ dateid: '12' });
    await c.back();
    expect(mem.sentEvents).toEqual([{ name: 'refreshData', extra: undefined }]);
    expect(mem.windowLog.at(-1)).toEqual({ op: 'closeToWin', name: 'root' });
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root']);
  });

  // All three count as no id in back(): a missing or empty one directly, the text '0' through
  // is(id, 0).
  it.each([
    ['no id', {}],
    ['an empty id', { dateid: '' }],
    ['id 0', { dateid: '0' }],
  ])('with %s: refreshDetailData, then back to the detail', async (_name, params) => {
    const { mem, c } = await successScreen(params);
    await c.back();
    expect(mem.sentEvents).toEqual([{ name: 'refreshDetailData', extra: undefined }]);
    expect(mem.windowsOpen.map((w) => w.name)).toEqual(['root', 'dateDetailWin']);
  });
});
