// The calendar file of a gathering, which the app hands to the phone's calendar and the
// gathering's web page offers: one builder, so both give the same file. The check-in time is
// the start, the time until the no-show limit its length, and an alarm rings 30 minutes before.
import type { EventAttributes } from 'ics';

export interface CalendarFields {
  id: string;
  title: string;
  /** "YYYY-MM-DD HH:MM" (or with a T), China time */
  signtime: string;
  /** Minutes until the no-show limit, or null when none is given. */
  losttime: number | null;
  place: string;
  description: string;
}

// China keeps one offset all year
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
export const ALARM_MINUTES = 30;

/** The check-in time as a moment, or null when it cannot be read. */
export function startOf(signtime: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(signtime);
  return m ? new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!) - CHINA_OFFSET_MS) : null;
}

/** Whether the gathering (check-in to the no-show limit, an hour without one) is not over at `now`. */
export function notOverYet(signtime: string, losttime: number | null, now: number): boolean {
  const at = startOf(signtime);
  return !!at && now < at.getTime() + (losttime ?? 60) * 60_000;
}

export function calendarEvent(f: CalendarFields): EventAttributes | null {
  const at = startOf(f.signtime);
  if (!at) return null;
  return {
    uid: `songguo-date-${f.id}@songguo`,
    productId: 'songguo/calendar',
    title: f.title,
    start: [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate(), at.getUTCHours(), at.getUTCMinutes()],
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: f.losttime ? { minutes: f.losttime } : { hours: 1 },
    location: f.place,
    description: f.description,
    alarms: [
      {
        action: 'display',
        description: `${f.title} 将在${ALARM_MINUTES}分钟后签到`,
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

/** The whole file, folded; null without a readable time or when the library refuses the event. */
export async function calendarFile(f: CalendarFields): Promise<string | null> {
  const event = calendarEvent(f);
  if (!event) return null;
  // the library comes with the first file
  const made = (await import('ics')).createEvent(event);
  return made.value && !made.error ? foldLines(made.value) : null;
}
