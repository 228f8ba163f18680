// Phone change, step 1: the current number proved by a code of kind 1.
import { reactive } from 'vue';
import { delay, exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { CLOSE_MS, pageOpen } from './checks';
import { sendPhoneStep } from './phone_step';
import { createSmsCodeSender } from './sms_code_sender';

export function createUserPhone(ctx: PageContext<'user_phone'>) {
  const form = reactive({ phone: ctx.session.text('userPhone'), code: '' });
  // Passed as a getter, so the code goes to the number in the field when the button is tapped,
  // even if the prefilled one was edited.
  const sender = createSmsCodeSender(ctx, 1, () => form.phone);
  const open = pageOpen(ctx);

  const openPhoneNewWin = exclusive(async () => {
    const r = await sendPhoneStep(ctx, 'user/checkUserPhoneNumb', form.phone, form.code);
    if (r?.kind !== 'success') return;
    await delay(CLOSE_MS);
    // The page can be left during the pause; without this check step 2 would open over the window
    // the user went back to.
    if (open()) await ctx.nav.open('user_phonenext');
  });

  return { form, sender, openPhoneNewWin };
}
