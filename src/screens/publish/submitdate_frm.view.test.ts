// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import Vant, { Lazyload } from 'vant';
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import FormView from './submitdate_frm.vue';

/**
 * One answer for every category load. The second small entry carries an `alert` handler and an
 * image with an `onerror`, so the panel test can tell whether service markup reaches the page as
 * it stands.
 */
const CATS = {
  state: 1,
  info: '',
  bList: [{ liItem: '<li class="sgCate sgCateOn" onclick="getDateCate(1)">运动</li>' }],
  sList: [
    { liItem: `<li class="sgCate" onclick="exeSmallCate(2,'羽毛球',1)">羽毛球</li>` },
    { liItem: `<li class="sgCate" onclick="alert(1)">坏的</li><img src=x onerror="exeSmallCate(3,'x',1)">` },
  ],
};

/**
 * Routes the category reply before mounting, so it is there for whichever load comes first, and
 * for the second load that `exeSmallCate` starts after a choice. The flush settles replies and
 * `nextTick` renders them. The form is attached to the shared document body, so each test unmounts
 * what it mounted.
 */
async function mountForm(params: Record<string, string> = {}) {
  const t = testApp({ userId: '7' });
  t.mem.otherwise('index/getDateCate', { json: CATS });
  const ctx = await t.page('submitdate_frm', params);
  const w = mount(FormView, {
    props: { ctx },
    global: { plugins: [Vant, [Lazyload, { observer: false }]] },
    attachTo: document.body,
  });
  await flush();
  await w.vm.$nextTick();
  return { ...t, w };
}

const labels = (w: Awaited<ReturnType<typeof mountForm>>['w']) => w.findAll('.van-field__label').map((l) => l.text());

describe('publish form view', () => {
  it('type 1: place labels, no merchant icon, the mark unset; a preset: merchant labels, icon, 已标志 highlighted', async () => {
    const plain = await mountForm();
    expect(labels(plain.w)).toEqual([
      '约局类别',
      '约局主题',
      '签到时间',
      '迟到时间',
      '失约时间',
      '守约定金',
      '人数上限',
      '守约红包',
      '约局说明',
      '地点名称',
      '约局地址',
      '地图标志',
    ]);
    // the hint texts the form shows, and none where it shows none
    const hints = plain.w.findAll('.van-field').map((f) => f.find('input, textarea').attributes('placeholder') ?? '');
    // An empty text means the field has no placeholder, so the positions still line up with the
    // labels above.
    expect(hints).toEqual([
      '请选择约局类别',
      '请输入约局主题',
      '',
      '',
      '',
      '',
      '',
      '',
      '有什么要说明的...',
      '请输入地点名称',
      '请输入约局地点详细地址',
      '未标志，点击标志',
    ]);
    expect(plain.w.find('[aria-label="选择商户"]').exists()).toBe(false);
    // Unset, the mark's value stays empty and 未标志 appears only as its placeholder; 已标志 is a real
    // value.
    expect(plain.w.find('[data-testid="map-mark"] input').element).toHaveProperty('value', '');
    expect(plain.w.find('.van-switch').exists()).toBe(true);
    plain.w.unmount();

    // A `merid` of 5 counts as given, so the form opens as type 2 with its place filled and
    // marked, without a visit to the map.
    const preset = await mountForm({
      merid: '5',
      mertitle: '聚乐桌游吧',
      meraddress: '福州路555号',
      merlng: '1',
      merlat: '2',
    });
    expect(labels(preset.w).slice(-3)).toEqual(['商户名称', '商户地址', '地图标志']);
    expect(preset.w.find('[aria-label="选择商户"]').exists()).toBe(true);
    const mark = preset.w.find('[data-testid="map-mark"]');
    expect(mark.classes()).toContain('marked');
    expect(mark.find('input').element).toHaveProperty('value', '已标志');
    preset.w.unmount();
  });

  it('shows the picked check-in time with a space, asks for no typing in merchant fields', async () => {
    const { w, mem } = await mountForm();
    mem.nextPicker = { ok: true, value: '2026-12-26T00:35' };
    await w.find('[data-testid="signtime"] input').trigger('click');
    await flush();
    expect(w.find('[data-testid="signtime"] input').element).toHaveProperty('value', '2026-12-26 00:35');
    // The tap goes through the confirm prompt, and the merchant hints below appear only if button
    // 1 comes back.
    await w.find('[role="tab"]:nth-child(2)').trigger('click');
    await w.vm.$nextTick();
    // The last three fields are name, address and map mark; the slice drops the mark.
    const place = w
      .findAll('.van-field')
      .slice(-3, -1)
      .map((f) => [f.find('input').attributes('placeholder'), f.find('input').attributes('readonly') !== undefined]);
    expect(place).toEqual([
      ['点右侧图标选择合作商户', true],
      ['选择商户后自动填写', true],
    ]);
    w.unmount();
  });

  it("the service's entries fill the panel; only the allowed call runs", async () => {
    const { mem, w } = await mountForm();
    await w.find('input[placeholder="请选择约局类别"]').trigger('click');
    const small = w.find('[data-testid="cate-small"]');
    expect(small.html()).not.toMatch(/onclick|onerror|alert/);
    await small.findAll('li')[1]!.trigger('click');
    expect(mem.store.get('dateScid')).toBeUndefined();
    await small.find('li').trigger('click');
    await w.vm.$nextTick();
    // The call is `exeSmallCate(2, name, 1)`: small id first, big id last. The numbers read back
    // from storage as text.
    expect([mem.store.get('dateScid'), mem.store.get('dateBcid')]).toEqual(['2', '1']);
    expect(w.find('[data-testid="cate-panel"]').exists()).toBe(false);
    expect(w.find('input[placeholder="请选择约局类别"]').element).toHaveProperty('value', '羽毛球');
    w.unmount();
  });
});
