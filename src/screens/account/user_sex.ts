import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { is } from '../../core/request';
import { editorSubmit } from './editor';

export function createUserSex(ctx: PageContext<'user_sex'>) {
  // one choice is always selected: 男 for a stored 1, otherwise 女
  const form = reactive({ sex: is(ctx.session.get('userSex'), 1) ? '1' : '2' });
  const updateUserInfo = editorSubmit(
    ctx,
    { op: 'user/updateUserSex', field: 'sex', key: 'userSex', event: 'refreshUserSex', check: () => null },
    () => form.sex,
  );
  return { form, updateUserInfo };
}
