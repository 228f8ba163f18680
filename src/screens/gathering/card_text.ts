// The lines a feed card shows, apart from the other display rules so the start carries only these.
import { is } from '../../core/request';

/** Service values are shown as they come; a missing one shows as nothing. */
export function text(value: unknown): string {
  return value == null ? '' : String(value);
}

/** The red-packet line, only for gatherings that carry one (`hasred` 2). */
export function redPacketLine(hasred: unknown, promisemoney: unknown): string | null {
  return is(hasred, 2) ? `准点红包: ${text(promisemoney)}元/人` : null;
}
