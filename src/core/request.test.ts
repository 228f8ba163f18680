import { describe, expect, it, vi } from 'vitest';
import { testApp } from '../platform/memory/testing';
import { PagedList, REFRESH_ORANGE, bindListGestures } from './paged_list';
import { runRequest } from './request';

describe('runRequest', () => {
  it.each([
    ['success', { json: { state: 1, info: 'ok' } }, 1, []],
    ['refusal shows info as received', { json: { state: 0, info: '没有更多了' } }, 0, [{ msg: '没有更多了', duration: 2000, location: 'middle' }]],
    ['state 1 is a refusal where success is 2', { json: { state: 1, info: '请重试' } }, 0, [{ msg: '请重试', duration: 2000, location: 'middle' }]],
    ['a body that is not JSON', { ok: true as const, status: 200, body: 'Fatal error' }, 0, [{ msg: '错误信息：数据格式错误.', duration: 2000, location: 'middle' }]],
    ['HTTP 500', { ok: true as const, status: 500, body: '' }, 0, [{ msg: '错误信息：服务器错误(500).', duration: 2000, location: 'middle' }]],
    ['time-out', { ok: false as const, error: '请求超时' }, 0, [{ msg: '错误信息：请求超时.', duration: 2000, location: 'middle' }]],
  ])('%s', async (name, answer, successes, toasts) => {
    const t = testApp();
    const ctx = await t.page('feedback');
    t.mem.reply(answer);
    const onSuccess = vi.fn();
    await runRequest(ctx, { form: 'post', path: 'index/postFeed', params: { a: 1 } }, { progress: '提交中...', place: 'middle', success: name.includes('where success is 2') ? 2 : 1, onSuccess });
    expect(onSuccess).toHaveBeenCalledTimes(successes);
    expect(t.mem.toasts).toEqual(toasts);
    expect(t.mem.progress).toEqual([{ title: '提交中...', shown: true }, { title: '', shown: false }]);
    expect(t.mem.lastRequest()?.timeout).toBe(60);
  });
});

describe('PagedList', () => {
  async function feed() {
    const t = testApp();
    const ctx = await t.page('main', { winName: 'root', frameName: 'main' });
    const list = new PagedList(ctx, { request: (p) => ({ form: 'get', path: 'index/homepage', params: { p } }), place: 'bottom' });
    bindListGestures(ctx, REFRESH_ORANGE, () => void list.reload(), () => void list.loadNext());
    return { t, ctx, list };
  }
  const page = (p: number) => ({ json: { state: 1, list: [{ id: `${p}a` }, { id: `${p}b` }] } });

  it('appends later pages, and a pull after page 3 shows page 1 only', async () => {
    const { t, ctx, list } = await feed();
    t.mem.reply(page(1), page(2), page(3), page(1));
    await list.load(1);
    t.mem.scrollToEnd(ctx.caller);
    t.mem.scrollToEnd(ctx.caller);
    await vi.waitFor(() => expect(list.items.value).toHaveLength(6));
    t.mem.pullDown(ctx.caller);
    // the header is told right away, before the reply
    expect(t.mem.refreshDone).toHaveLength(1);
    await vi.waitFor(() => expect(list.items.value.map((e) => e.id)).toEqual(['1a', '1b']));
    expect(list.page.value).toBe(1);
    expect(t.mem.requests.map((r) => r.url.split('/').pop())).toEqual(['1', '2', '3', '1']);
  });

  it('a refused page shows info, keeps the entries, and the next scroll asks the page after it', async () => {
    const { t, ctx, list } = await feed();
    t.mem.reply(page(1), { json: { state: 0, info: '没有更多约局了' } }, page(3));
    await list.load(1);
    t.mem.scrollToEnd(ctx.caller);
    await vi.waitFor(() => expect(t.mem.toasts).toEqual([{ msg: '没有更多约局了', duration: 2000, location: 'bottom' }]));
    expect(list.items.value).toHaveLength(2);
    t.mem.scrollToEnd(ctx.caller);
    await vi.waitFor(() => expect(list.items.value).toHaveLength(4));
    expect(t.mem.requests.map((r) => r.url.split('/').pop())).toEqual(['1', '2', '3']);
  });
});
