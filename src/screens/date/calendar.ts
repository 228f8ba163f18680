// "加入日历": the gathering as a calendar event the phone's calendar takes in, with the lateness
// rule as its description. The calendar library comes with the first use.
import {
  calendarEvent as eventOf,
  calendarFile,
  notOverYet as open,
  type CalendarFields,
} from '../../../contract/calendar';
import type { PageContext } from '../../core/page';
import { rulesLine, text } from '../gathering';

export { foldLines } from '../../../contract/calendar';

export interface CalendarSource {
  id: unknown;
  title: unknown;
  /** "YYYY-MM-DD HH:MM", China time */
  signtime: unknown;
  lagtime: unknown;
  losttime: unknown;
  place: string;
  detail?: unknown;
}

/** Minutes until the no-show limit, or null when none is given. */
function minutesOf(losttime: unknown): number | null {
  const lost = Number(text(losttime));
  return Number.isInteger(lost) && lost > 0 ? lost : null;
}

function fieldsOf(s: CalendarSource): CalendarFields {
  return {
    id: text(s.id),
    title: text(s.title),
    signtime: text(s.signtime),
    losttime: minutesOf(s.losttime),
    place: s.place,
    description: [rulesLine(s.lagtime, s.losttime), text(s.detail)].filter((l) => l !== '').join('\n'),
  };
}

export const calendarEvent = (s: CalendarSource) => eventOf(fieldsOf(s));

/** Whether the gathering (check-in to the no-show limit) is still to come or going on at `now`. */
export function notOverYet(s: { signtime?: unknown; losttime?: unknown }, now: number): boolean {
  return open(text(s.signtime), minutesOf(s.losttime), now);
}

/** Makes the event's file and hands it to the phone; a gathering without a readable time says so. */
export async function addToCalendar(ctx: PageContext, s: CalendarSource): Promise<void> {
  const ics = await calendarFile(fieldsOf(s)).catch(() => null);
  if (!ics) {
    ctx.platform.prompt.toast({ msg: '无法加入日历.', location: 'bottom' });
    return;
  }
  // no character a file name may not hold
  const name = `${
    text(s.title)
      .replace(/[\\/:*?"<>|]/g, ' ')
      .trim() || '约局'
  }.ics`;
  await ctx.platform.files.open({ name, data: new Blob([ics], { type: 'text/calendar;charset=utf-8' }) });
}
