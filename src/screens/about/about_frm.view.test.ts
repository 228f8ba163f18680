// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import AboutView from './about_frm.vue';

describe('about text view', () => {
  it('shows the cached text at once; only copyToClip with a label and a value reaches the clipboard', async () => {
    // Three kinds of markup: a proper call with label and value, a call lacking the label, and
    // handlers that are not copyToClip at all.
    const cached = [
      `<p id="ok"><a onclick="copyToClip('客服微信','songguo_kf')">songguo_kf</a></p>`,
      `<p id="one"><a onclick="copyToClip('songguo_kf')">one</a></p>`,
      `<p id="other"><a onclick="alert(1)">other</a><img src="x" onerror="alert(2)"></p>`,
    ].join('');
    // The stored mark equals the one in the reply, so start returns early and the different text
    // is never shown.
    const t = testApp({ aboutContent: cached, aboutUptime: '7' });
    const ctx = await t.page('about_frm');
    const reply = { state: 1, info: '', content: '<p>不同的文字</p>', uptime: '7' };
    t.mem.routeJson('index/getAboutContent', reply);
    const w = mount(AboutView, { props: { ctx }, global: { plugins: [Vant] } });
    expect(w.find('#ok').text()).toBe('songguo_kf');
    await flush();
    await w.vm.$nextTick();
    // the same mark: the cached text stays
    expect(w.find('#ok').exists()).toBe(true);
    // The link that works is clicked last, so the single copy recorded below shows that the other
    // two did nothing.
    for (const id of ['#one', '#other', '#ok']) await w.find(`${id} a`).trigger('click');
    await flush();
    expect(t.mem.callsOf('clipboard.copy')).toEqual([{ text: 'songguo_kf' }]);
    expect(t.mem.toasts).toEqual([{ msg: '客服微信已复制到剪切板！' }]);
    // The image itself may stay, but its inline handler must not reach the rendered page.
    expect(w.find('#other img').attributes('onerror')).toBeUndefined();
    expect(w.text()).toContain('当前版本: Version 0.0.1');
  });
});
