// Phone change, step 2: the new number proved by a code of kind 2; the profile shows it.
import { reactive } from 'vue';
import { delay, exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { toast } from '../../core/request';
import { CLOSE_MS } from './checks';
import { sendPhoneStep } from './phone_step';
import { createSmsCodeSender } from './sms_code_sender';

export function createUserPhoneNext(ctx: PageContext<'user_phonenext'>) {
  const form = reactive({ phone: '', code: '' });
  // Reads the field at the tap; at creation it is still empty.
  const sender = createSmsCodeSender(ctx, 2, () => form.phone);

  const checkNewPhone = exclusive(async () => {
    const r = await sendPhoneStep(ctx, 'user/checkUserNewPhoneNumb', form.phone, form.code);
    // Anything but a success leaves the stored number and the page as they are.
    if (r?.kind !== 'success') return;
    toast(ctx, r.reply.info, 'middle');
    // Must come before the event, because the profile's handler reads the number back from the
    // session. The value is the one in the reply, not the form's.
    ctx.session.set('userPhone', r.reply.userPhone);
    ctx.events.publish('refreshUserPhone');
    await delay(CLOSE_MS);
    // Closes back past step 1 as well, which a single step back would uncover.
    await ctx.nav.closeBackTo('user_profile');
  });

  return { form, sender, checkNewPhone };
}
