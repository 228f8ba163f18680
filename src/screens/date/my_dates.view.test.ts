// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import Vant, { Lazyload } from 'vant';
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import MyDatesList from './MyDatesList.vue';
import type { MyDatesPage } from './my_dates';

/**
 * The title holds tags and the status holds an onclick, so the case can tell text drawn literally
 * from markup drawn as elements.
 */
const ENTRY = {
  did: '34',
  d_intime: '06-01 10:00',
  title: '<b>桌游</b>',
  detail: '带上朋友',
  promisemoney: '0.00',
  dateaddress: '聚乐桌游吧',
  signtime: '06-07 19:30',
  peopleCount: '4',
  statusInfo: '<span class="floatStatus status4" onclick="alert(1)">已失约</span>',
};

// Both are completed lists, but only the first has a fixed status: it shows 已完成 although the
// service sent 已失约.
describe.each([
  ['user_submit_date_frm2', '我发布于 06-01 10:00', '已完成'],
  ['user_join_date_frm2', '我参加于 06-01 10:00', '已失约'],
] as const)('%s entry', (page: MyDatesPage, when, status) => {
  it('draws the service status as safe markup, or the fixed text of the published completed list', async () => {
    const t = testApp({ userId: '7' });
    const ctx = await t.page(page);
    t.mem.replyJson({ state: 1, info: '', list: [ENTRY] });
    const w = mount(MyDatesList, { props: { ctx }, global: { plugins: [Vant, [Lazyload, { observer: false }]] } });
    await flush();
    // The flush lets the reply reach the list; the tick lets Vue draw it.
    await w.vm.$nextTick();
    const e = w.find('.entry');
    expect(e.find('.when').text()).toBe(when);
    expect(e.find('.top').text()).toContain(status);
    // The span exists only where the service's own markup is drawn; the fixed text comes without
    // it.
    expect(e.find('.top .floatStatus').exists()).toBe(status === '已失约');
    expect(e.html()).not.toContain('onclick');
    expect(e.find('.title').text()).toBe('<b>桌游</b>');
    expect(e.text()).toContain('准点红包: 0.00元/人');
    // The two parts follow each other with no space between.
    expect(e.find('.bottom').text()).toBe('签到时间: 06-07 19:30' + '4人报名');
  });
});
