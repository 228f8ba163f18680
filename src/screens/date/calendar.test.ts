/*
 * Turns a sample gathering into a calendar event, has the ics library write it, and checks the
 * resulting lines. Line folding and the test for whether a gathering is over are checked on the
 * same sample, whose times are China time.
 */
import { createEvent } from 'ics';
import { describe, expect, it } from 'vitest';
import { calendarEvent, foldLines, notOverYet } from './calendar';

const SOURCE = {
  id: 34,
  title: '周五夜桌游',
  signtime: '2026-12-26 00:35',
  lagtime: 15,
  losttime: 45,
  place: '聚乐桌游吧 上海市黄浦区福州路555号3楼',
  detail: '阿瓦隆、狼人杀轮着来',
};

/** The unfolded lines of the calendar file. */
function lines(ics: string): string[] {
  // A line break followed by a space or tab marks a folded line, so it is removed before
  // splitting.
  return ics.replace(/\r\n[ \t]/g, '').split('\r\n');
}

describe('the calendar event of a gathering', () => {
  it('starts at check-in in China time, lasts to the no-show limit, rings 30 minutes before', () => {
    const { error, value } = createEvent(calendarEvent(SOURCE)!);
    expect(error).toBeFalsy();
    const l = lines(value!);
    // 00:35 in Beijing is 16:35 of the day before in UTC
    expect(l).toContain('DTSTART:20261225T163500Z');
    expect(l).toContain('DURATION:PT45M');
    expect(l).toContain('SUMMARY:周五夜桌游');
    expect(l).toContain('LOCATION:聚乐桌游吧 上海市黄浦区福州路555号3楼');
    // The file holds a backslash and an n here, the escaped form of a line break in calendar text.
    expect(l).toContain('DESCRIPTION:超过15分钟算迟到，超过45分钟算失约\\n阿瓦隆、狼人杀轮着来');
    expect(l).toContain('UID:songguo-date-34@songguo');
    const alarm = l.slice(l.indexOf('BEGIN:VALARM'), l.indexOf('END:VALARM'));
    expect(alarm).toEqual(expect.arrayContaining(['ACTION:DISPLAY', 'TRIGGER:-PT30M']));
  });

  // Each change is laid over the sample. 09:00 in China gives 01:00 UTC, and an empty no-show
  // limit falls back to one hour.
  it.each([
    ['the picker form', { signtime: '2026-06-01T09:00' }, 'DTSTART:20260601T010000Z'],
    ['no no-show limit', { losttime: '' }, 'DURATION:PT1H'],
  ])('reads %s', (_, change, line) => {
    expect(lines(createEvent(calendarEvent({ ...SOURCE, ...change })!).value!)).toContain(line);
  });

  it('has no event without a readable check-in time', () => {
    expect(calendarEvent({ ...SOURCE, signtime: '12月26日 00:35' })).toBeNull();
  });
});

describe('the calendar file', () => {
  it('folds every line at 75 octets without cutting a character, and unfolds to the same text', () => {
    // The repeated title takes 228 bytes in UTF-8, 19 for each of 12 rounds, so folds must fall
    // among three-byte characters and a four-byte emoji.
    const long = { ...SOURCE, title: '周五夜桌游🎲'.repeat(12), detail: 'a'.repeat(200) };
    const raw = createEvent(calendarEvent(long)!).value!;
    const folded = foldLines(raw);
    for (const line of folded.split('\r\n')) {
      expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
      // a cut character would not survive the round trip
      expect(Buffer.from(line).toString()).toBe(line);
    }
    expect(lines(folded)).toEqual(lines(raw));
    expect(lines(folded)).toContain(`SUMMARY:${long.title}`);
  });
});

describe('whether a gathering is over', () => {
  // 2026-12-26 00:35 in China
  const start = Date.UTC(2026, 11, 25, 16, 35);
  // Rows give the clock in milliseconds and whether the gathering is still open. The end is
  // exclusive: with a limit of 45, minute 44 is open and minute 45 is over.
  it.each([
    ['before check-in', start - 1, SOURCE, true],
    ['before the no-show limit', start + 44 * 60_000, SOURCE, true],
    ['at the no-show limit', start + 45 * 60_000, SOURCE, false],
    ['an hour on without a limit', start + 60 * 60_000, { ...SOURCE, losttime: '' }, false],
    ['without a readable time', start - 1, { ...SOURCE, signtime: '' }, false],
  ])('%s', (_, now, s, open) => {
    expect(notOverYet(s, now)).toBe(open);
  });
});
