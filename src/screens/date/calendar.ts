// "加入日历": the gathering as a calendar event the phone's calendar takes in. The check-in time
// is the start, the time until the no-show limit its length, the lateness rule its description,
// and an alarm rings 30 minutes before. The calendar library comes with the first use.
import type { EventAttributes } from 'ics';
import type { PageContext } from '../../core/page';
import { rulesLine, text } from '../gathering';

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

// China keeps one offset all year
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
export const ALARM_MINUTES = 30;

export function calendarEvent(s: CalendarSource): EventAttributes | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text(s.signtime));
  if (!m) return null;
  const at = new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!) - CHINA_OFFSET_MS);
  const lost = Number(text(s.losttime));
  const title = text(s.title);
  return {
    uid: `songguo-date-${text(s.id)}@songguo`,
    productId: 'songguo/calendar',
    title,
    start: [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes()],
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: Number.isInteger(lost) && lost > 0 ? { minutes: lost } : { hours: 1 },
    location: s.place,
    description: [rulesLine(s.lagtime, s.losttime), text(s.detail)].filter((l) => l !== '').join('\n'),
    alarms: [
      {
        action: 'display',
        description: `${title} 将在${ALARM_MINUTES}分钟后签到`,
        trigger: { minutes: ALARM_MINUTES, before: true },
      },
    ],
  };
}

/** Makes the event's file and hands it to the phone; a gathering without a readable time says so. */
export async function addToCalendar(ctx: PageContext, s: CalendarSource): Promise<void> {
  const event = calendarEvent(s);
  const made = event ? (await import('ics')).createEvent(event) : null;
  if (!made?.value || made.error) {
    ctx.platform.prompt.toast({ msg: '无法加入日历.', location: 'bottom' });
    return;
  }
  // no character a file name may not hold
  const name = `${
    text(s.title)
      .replace(/[\\/:*?"<>|]/g, ' ')
      .trim() || '约局'
  }.ics`;
  await ctx.platform.files.open({ name, data: new Blob([made.value], { type: 'text/calendar;charset=utf-8' }) });
}
