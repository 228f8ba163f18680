// What the name, sex and birthday editors share: check, send, store the confirmed value,
// tell the profile, close a second later.
import { delay, exclusive } from '../../core/guard';
import type { EventName } from '../../core/events';
import type { OpName } from '../../../contract/operations';
import type { PageContext } from '../../core/page';
import { call, toast, withProgress } from '../../core/request';
import type { SessionKey } from '../../core/session';
import { CLOSE_MS } from './checks';

export interface EditorField {
  op: OpName;
  /** The field the new value travels in. */
  field: string;
  /** The stored key, also the reply field carrying the confirmed value. */
  key: SessionKey;
  event: Extract<EventName, 'refreshUserName' | 'refreshUserSex' | 'refreshUserBirthday'>;
  check: (value: string) => string | null;
}

export function editorSubmit(ctx: PageContext, edited: EditorField, value: () => string) {
  return exclusive(async () => {
    const v = value();
    const uid = ctx.session.userId();
    const r = await withProgress(ctx, '修改中...', async () => {
      const failed = edited.check(v);
      if (failed) {
        toast(ctx, failed, 'middle');
        return null;
      }
      return call(ctx, edited.op, { uid, [edited.field]: v }, { place: 'middle' });
    });
    if (r?.kind !== 'success') return;
    toast(ctx, r.reply.info, 'middle');
    // stored before the event, so the profile reads the new value
    ctx.session.set(edited.key, r.reply[edited.key]);
    ctx.events.publish(edited.event);
    await delay(CLOSE_MS);
    await ctx.nav.closeWindow();
  });
}
