/*
 * Pins the display texts with tables of service values, where a flag counts the same as a number
 * or as text.
 */
import { describe, expect, it } from 'vitest';
import { joinedTabLabel, placeKind, redPacketLine, refundSentence, rulesLine } from './text';

describe('gathering texts', () => {
  // Both 2 and '2' give the line, but '2.5' must not be cut down to 2. The rest give null, so no
  // line is drawn.
  it.each([
    [2, '30', '准点红包: 30元/人'],
    ['2', 5, '准点红包: 5元/人'],
    [1, '30', null],
    ['1', '30', null],
    [0, '30', null],
    [undefined, '30', null],
    ['', '30', null],
    ['2.5', '30', null],
  ])('hasred %j shows the red-packet line %j', (hasred, money, line) => {
    expect(redPacketLine(hasred, money)).toBe(line);
  });

  it.each([
    [1, 'place'],
    ['1', 'place'],
    [2, 'merchant'],
    ['2', 'merchant'],
    [0, null],
    [3, null],
    [undefined, null],
    ['', null],
  ])('ismerchants %j draws %j', (value, kind) => {
    expect(placeKind(value)).toBe(kind);
  });

  it('writes the rules line, the refund sentence and the tab label', () => {
    expect(rulesLine(10, '30')).toBe('超过10分钟算迟到，超过30分钟算失约');
    expect(refundSentence('小李', '05-01 10:00')).toBe('小李 于 05-01 10:00 提出退款申请。');
    // A count of '0' is still shown; only null drops the brackets.
    expect(joinedTabLabel('0')).toBe('已约列表(0)');
    expect(joinedTabLabel(null)).toBe('已约列表');
  });
});
