// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../testing';
import IndexView from './index.vue';

const USER = {
  state: 1,
  info: 'ok',
  userId: '7',
  userName: '小松',
  userSex: '1',
  userThumb: 'http://svc.test/media/7.jpg',
  userPhone: '13800138000',
  userBirthday: '1990-01-02',
  userPermission: '2',
  userTitle: '守时达人',
};

async function mounted() {
  // A stored id and `forhelp` 1 make the quiet start: a refresh, no login form and no guide.
  const t = testApp({ userId: '7', forhelp: '1' });
  // Queued before the mount, because the view starts the model and with it the request for the
  // user.
  t.mem.replyJson(USER);
  const ctx = await t.page('index');
  const w = mount(IndexView, { props: { ctx }, global: { plugins: [Vant] } });
  await flush();
  // The refresh runs on after the start has gone past it, so a second round gives its reply time
  // to reach the user block.
  await flush();
  // Searches anew at each call and by the exact label; a wrong label gives undefined, and the test
  // fails at the click.
  const item = (label: string) => w.findAll('.tab').find((i) => i.text() === label)!;
  return { ...t, w, item };
}

describe('start window view', () => {
  it('draws the five items, the home header, and opens the home tab', async () => {
    const { w, mem } = await mounted();
    expect(w.findAll('.tab').map((i) => i.text())).toEqual(['首页', '商家', '发起约局', '战绩', '我的']);
    expect(w.find('.title').text()).toBe('松果聚会');
    expect(w.find('[aria-current=page]').text()).toBe('首页');
    // The publish item stands third, at index 2, among the tabs although it opens a window.
    expect(w.findAll('.tab')[2].classes()).toContain('publish');
    // A login form would be a second frame in this list, so the single entry also shows that the
    // stored user was accepted.
    expect(mem.windowsOpen[0].frames.map((f) => f.name)).toEqual(['main']);
  });

  it('战绩 shows its title with 分享, which sends showHistoryEvent', async () => {
    const { w, mem, item } = await mounted();
    await item('战绩').trigger('click');
    await flush();
    expect(w.find('.title').text()).toBe('战绩');
    await w.find('.share').trigger('click');
    expect(mem.sentEvents).toEqual([{ name: 'showHistoryEvent', extra: undefined }]);
  });

  it('我的 shows the user block from the refreshed user; 发起约局 leaves it active', async () => {
    const { w, mem, item } = await mounted();
    await item('我的').trigger('click');
    await flush();
    expect(w.find('.title').text()).toBe('我的');
    expect(w.find('.name').text()).toBe('小松');
    expect(w.find('.rank-title').text()).toBe('守时达人');
    expect(w.findAll('.star')).toHaveLength(4);
    // Storage held no avatar at the mount, so this address can only have come from the reply.
    expect(w.find('.avatar').attributes('src')).toBe(USER.userThumb);
    await item('发起约局').trigger('click');
    await flush();
    expect(mem.topWindow().name).toBe('submitdate');
    // The mark and the title follow the tab on show, which a window laid above does not change.
    expect(w.find('[aria-current=page]').text()).toBe('我的');
    expect(w.find('.title').text()).toBe('我的');
  });

  it('a tap on the name of a logged-in user opens the profile alone', async () => {
    const { w, mem, item } = await mounted();
    await item('我的').trigger('click');
    await flush();
    await w.find('.name').trigger('click');
    await flush();
    // Neither the guide nor a login window is in the log, so the tap opened the profile directly.
    expect(mem.windowLog.filter((l) => l.op === 'openWin').map((l) => l.name)).toEqual(['userProfileWin']);
  });
});
