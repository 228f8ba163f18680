// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import InoutView from './user_inout_frm.vue';
import WithdrawView from './user_withdraw_frm.vue';

describe('wallet rows', () => {
  it('the statement keeps the amount cell as sent, between the two text cells, and shows the rest as text', async () => {
    const t = testApp({ userId: '7' });
    const ctx = await t.page('user_inout_frm');
    // Replies are routed by path, so the list and the balance each get their own answer whichever
    // request goes out first.
    t.mem.routeJson('user/getInoutList', {
      state: 1,
      info: '',
      list: [
        {
          inout: '参加约局「<img src=x onerror=alert(1)>」',
          inoutnumb: '<div class="sgInoutNumb sgOut" onclick="alert(1)">-20.00<script>x()</script></div>',
          intime: '2025-06-01 10:00',
        },
      ],
    });
    t.mem.routeJson('user/getUserMoney', { state: 1, info: '', userMoney: '420.00' });
    const w = mount(InoutView, { props: { ctx }, global: { plugins: [Vant] } });
    await flush();
    await w.vm.$nextTick();
    // The reply has one entry, yet it is read at index 1: another `.wallet-row` stands before it.
    const row = w.findAll('.wallet-row')[1]!;
    const cells = row.element.children;
    // `textContent` tells the two treatments apart. Parsed as markup, the first cell would lose
    // its tag and read 参加约局「」; the amount cell reads -20.00 and not -20.00x(), because a script
    // left in the cell would add its source to the text.
    expect([...cells].map((c) => c.textContent)).toEqual([
      '参加约局「<img src=x onerror=alert(1)>」',
      '-20.00',
      '2025-06-01 10:00',
    ]);
    expect(row.find('img').exists()).toBe(false);
    const amount = row.find('.sgInoutNumb.sgOut');
    expect(amount.exists()).toBe(true);
    // The div is still found by both its classes, so just the handler was taken from it, not the
    // element.
    expect(amount.attributes('onclick')).toBeUndefined();
    expect(row.find('script').exists()).toBe(false);
    expect(w.find('.balance-money').text()).toBe('420.00');
  });

  it('the withdrawal list puts the status cell third', async () => {
    const t = testApp({ userId: '7' });
    const ctx = await t.page('user_withdraw_frm');
    t.mem.routeJson('user/getWithdrawList', {
      state: 1,
      info: '',
      list: [
        {
          wdnumb: '200.00',
          intime: '2025-06-01 10:00',
          withdrawStatus: '<div class="sgWithdrawStatus status1">审核中</div>',
        },
      ],
    });
    t.mem.routeJson('user/getUserMoney', { state: 1, info: '', userMoney: '220.00' });
    const w = mount(WithdrawView, { props: { ctx }, global: { plugins: [Vant] } });
    await flush();
    await w.vm.$nextTick();
    const row = w.findAll('.wallet-row')[1]!;
    // The status reads 审核中 without its tag, and the next check finds the div by class, so this
    // cell is drawn as an element and not as escaped text.
    expect([...row.element.children].map((c) => c.textContent)).toEqual(['200.00', '2025-06-01 10:00', '审核中']);
    expect(row.find('.sgWithdrawStatus.status1').exists()).toBe(true);
  });
});
