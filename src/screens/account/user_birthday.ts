/*
 * Keeps the birthday editor's form: a stored date prefills it, the picker replaces it, and
 * editorSubmit reads it through a getter at submit time.
 */
import { reactive } from 'vue';
import type { PageContext } from '../../core/page';
import { editorSubmit } from './editor';

/**
 * Tests the shape alone: 2024-13-45 would pass, 保密 does not.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function createUserBirthday(ctx: PageContext<'user_birthday'>) {
  const stored = ctx.session.text('userBirthday');
  // prefilled only with a value the date field can take
  const form = reactive({ birthday: DATE.test(stored) ? stored : '' });

  async function pickDate(): Promise<void> {
    const r = await ctx.platform.picker.open({ type: 'date', value: form.birthday || undefined });
    if (r.ok) form.birthday = r.value;
  }

  const updateUserInfo = editorSubmit(
    ctx,
    {
      op: 'user/updateUserBirthday',
      field: 'ubirthday',
      key: 'userBirthday',
      event: 'refreshUserBirthday',
      // A stored value that failed DATE arrives here as ''.
      check: (v) => (v === '' ? '请选择生日.' : null),
    },
    () => form.birthday,
  );
  return { form, pickDate, updateUserInfo };
}
