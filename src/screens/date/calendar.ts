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

/** The check-in time as a moment, or null when it cannot be read. */
function startOf(s: { signtime?: unknown }): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text(s.signtime));
  return m ? new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!) - CHINA_OFFSET_MS) : null;
}

/** Minutes until the no-show limit, or null when none is given. */
function minutesOf(s: { losttime?: unknown }): number | null {
  const lost = Number(text(s.losttime));
  return Number.isInteger(lost) && lost > 0 ? lost : null;
}

/** Whether the gathering (check-in to the no-show limit) is still to come or going on at `now`. */
export function notOverYet(s: { signtime?: unknown; losttime?: unknown }, now: number): boolean {
  const at = startOf(s);
  return !!at && now < at.getTime() + (minutesOf(s) ?? 60) * 60_000;
}

export function calendarEvent(s: CalendarSource): EventAttributes | null {
  const at = startOf(s);
  if (!at) return null;
  const lost = minutesOf(s);
  const title = text(s.title);
  return {
    uid: `songguo-date-${text(s.id)}@songguo`,
    productId: 'songguo/calendar',
    title,
    start: [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes()],
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: lost ? { minutes: lost } : { hours: 1 },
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

/**
 * Folds every content line at 75 octets, never inside a character: the library counts
 * characters, so a line of Chinese text came out three times too long.
 */
export function foldLines(ics: string): string {
  const enc = new TextEncoder();
  return ics
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n')
    .map((line) => {
      const parts: string[] = [];
      let part = '';
      let octets = 0;
      for (const ch of line) {
        const n = enc.encode(ch).length;
        // a continuation line starts with one space, which counts
        if (octets + n > (parts.length ? 74 : 75)) {
          parts.push(part);
          part = '';
          octets = 0;
        }
        part += ch;
        octets += n;
      }
      parts.push(part);
      return parts.join('\r\n ');
    })
    .join('\r\n');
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
  await ctx.platform.files.open({
    name,
    data: new Blob([foldLines(made.value)], { type: 'text/calendar;charset=utf-8' }),
  });
}
