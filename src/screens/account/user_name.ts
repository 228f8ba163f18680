/*
 * Prefills the name editor from the session and hands the current form value, with checkName as
 * its check, to editorSubmit.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { chars } from './checks';
import { editorSubmit } from './editor';

export function checkName(name: string): string | null {
  if (name === '') return '请填写用户名.';
  // Empty text has to be answered before this, to get its own message.
  if (chars(name) < 2) return '用户名不能小于2位.';
  return null;
}

export function createUserName(ctx: PageContext<'user_name'>) {
  const form = reactive({ name: ctx.session.text('userName') });
  const updateUserInfo = editorSubmit(
    ctx,
    { op: 'user/updateUserName', field: 'uname', key: 'userName', event: 'refreshUserName', check: checkName },
    () => form.name,
  );
  return { form, updateUserInfo };
}
