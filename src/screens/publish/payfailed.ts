// The payment failure screen: the service's reason, and the way back to the method choice.
import type { PageContext } from '../../core/page';

export function createPayFailed(ctx: PageContext<'payfailed'>) {
  const info = ctx.params.dataInfo;
  /** The payment screen beneath still holds its method choice. */
  async function chooseOther(): Promise<void> {
    await ctx.nav.closeWindow();
  }
  return { info, chooseOther };
}
