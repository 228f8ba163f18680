// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import Vant from 'vant';
import { describe, expect, it } from 'vitest';
import { flush, testApp } from '../../testing';
import LoginView from './login_frm.vue';

describe('login form view', () => {
  it('numeric phone field, hidden password with the eye, and the typed values are sent', async () => {
    const t = testApp();
    const ctx = await t.page('login_frm');
    // Vant is installed as a plugin so that its components render in the mounted view; the icon
    // classes looked up below come from it.
    const w = mount(LoginView, { props: { ctx }, global: { plugins: [Vant] } });
    // The inputs are told apart by their order in the page, so the phone field has to come before
    // the password.
    const [phone, pwd] = w.findAll('input');
    expect(phone.attributes()).toMatchObject({ type: 'tel', inputmode: 'numeric', placeholder: '请输入您的手机号' });
    expect(pwd.attributes()).toMatchObject({ type: 'password', placeholder: '请输入您的登录密码' });
    expect(phone.element.value).toBe('');
    expect(w.find('.eye .van-icon').classes()).toContain('van-icon-eye-o');

    await w.find('.eye').trigger('click');
    expect(pwd.attributes('type')).toBe('text');
    expect(w.find('.eye .van-icon').classes()).toContain('van-icon-eye');

    await phone.setValue('13800138000');
    // The trailing blank shows that the view does not trim what is typed. Both values pass the
    // local checks, so a request is really sent.
    await pwd.setValue('secret1 ');
    t.mem.replyJson({ state: 0, info: '密码错误' });
    await w
      .findAll('button')
      .find((b) => b.text() === '登录')!
      .trigger('click');
    // Awaiting the click does not wait for the login it starts, so the pending promises are run
    // before the request is read.
    await flush();
    expect(t.mem.lastRequest()?.form).toEqual([
      ['uname', '13800138000'],
      ['pwd', 'secret1 '],
    ]);
    expect(w.text()).toContain('忘记密码了？');
    expect(w.text()).toContain('还没有注册？');
  });
});
