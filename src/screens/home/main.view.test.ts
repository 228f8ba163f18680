// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import Vant, { Lazyload } from 'vant';
import { describe, expect, it, vi } from 'vitest';
import { flush, testApp } from '../../testing';
import MainView from './main.vue';

/**
 * The title holds markup that must come out as plain characters, while statusInfo holds markup
 * that is to be rendered without its onclick. hasred is unknown so that one card can carry the
 * string '2' and another the number 1.
 */
const card = (did: number, hasred: unknown) => ({
  did,
  title: `<i>局${did}</i>`,
  statusInfo: '<span class="status1" onclick="alert(1)">未开始</span>',
  u_name: '小王',
  peopleCount: 4,
  d_intime: '05-01 09:00',
  detail: '带拍子',
  hasred,
  promisemoney: '5',
  dateaddress: '中山路1号',
  signtime: '05-02 10:00',
});

describe('home feed view', () => {
  it('draws every card line, the red packet only for hasred 2, and opens the tapped card', async () => {
    const t = testApp();
    const ctx = await t.page('main');
    t.mem.replyJson({ state: 1, info: '', list: [card(1, '2'), card(2, 1)] });
    // Vant's own plugin does not register Lazyload, so it is listed separately.
    const w = mount(MainView, { props: { ctx }, global: { plugins: [Vant, [Lazyload, { observer: false }]] } });
    await flush();
    await w.vm.$nextTick();
    const cards = w.findAll('.card');
    // text() returns the tags as characters here, which shows that the title was escaped; had it
    // been parsed as markup, only 局1 would be left.
    expect(cards.map((c) => c.find('.pic-title').text())).toEqual(['<i>局1</i>', '<i>局2</i>']);
    // the status badge follows once the sanitiser has come
    await vi.waitFor(() => expect(w.find('.pic-status .status1').exists()).toBe(true));
    expect(cards[0].find('.pic-status .status1').text()).toBe('未开始');
    expect(cards[0].find('.pic-status span').attributes('onclick')).toBeUndefined();
    // Card 1 has hasred '2' and so gets a third line built from promisemoney, 5元/人. Card 2 has the
    // same promisemoney but no such line.
    expect(cards.map((c) => c.findAll('.line').map((l) => l.text()))).toEqual([
      ['准点红包: 5元/人', '中山路1号', '签到时间: 05-02 10:00'],
      ['中山路1号', '签到时间: 05-02 10:00'],
    ]);
    expect(cards[1].find('.people').text()).toBe('4人');
    expect(cards[1].find('.when').text()).toBe('发布于 05-01 09:00');
    await cards[1].trigger('click');
    await flush();
    expect(t.mem.windowLog.at(-1)).toMatchObject({ op: 'openWin', name: 'dateDetailWin', params: { dataId: '2' } });

    // a focused card opens with Enter; another key, or Enter on something inside it, does not
    const opened = () => t.mem.windowLog.filter((x) => x.op === 'openWin').length;
    // The count is compared because the last log entry is already an openWin from the click above
    // and would look the same if nothing happened.
    const before = opened();
    expect(cards[0].attributes('tabindex')).toBe('0');
    await cards[0].trigger('keydown', { key: ' ' });
    // This keydown bubbles from the title up to the card, so the card has to tell its own Enter
    // from one that began inside it.
    await cards[0].find('.pic-title').trigger('keydown', { key: 'Enter' });
    await flush();
    expect(opened()).toBe(before);
    await cards[0].trigger('keydown', { key: 'Enter' });
    await flush();
    expect(t.mem.windowLog.at(-1)).toMatchObject({ op: 'openWin', name: 'dateDetailWin', params: { dataId: '1' } });
  });
});
