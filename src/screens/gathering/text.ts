// Display rules shared by the detail and the lists; the card's own lines are in card_text.ts,
// which the start carries without these.
import { is } from '../../core/request';
import { text } from './card_text';

export { redPacketLine, text } from './card_text';

export function rulesLine(lagtime: unknown, losttime: unknown): string {
  return `超过${text(lagtime)}分钟算迟到，超过${text(losttime)}分钟算失约`;
}

export type PlaceKind = 'place' | 'merchant' | null;

/** `ismerchants` 1: a place picked on the map; 2: a partner merchant; else neither. */
export function placeKind(ismerchants: unknown): PlaceKind {
  if (is(ismerchants, 1)) return 'place';
  if (is(ismerchants, 2)) return 'merchant';
  return null;
}

export function refundSentence(name: unknown, intime: unknown): string {
  return `${text(name)} 于 ${text(intime)} 提出退款申请。`;
}

export function joinedTabLabel(count: string | null): string {
  return count == null ? '已约列表' : `已约列表(${count})`;
}
