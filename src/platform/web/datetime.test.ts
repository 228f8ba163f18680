/*
 * Checks the text values of the date picker and the life of its sheet. pickerValue turns raw text
 * into one fixed form or undefined. createPicker reports each state to a callback, and the state
 * carries the resolve function that settles the promise from open, so the tests play the user by
 * calling resolve on the latest state.
 */
import { describe, expect, it } from 'vitest';
import { createPicker, pickerValue, type PickerState } from './datetime';

describe('picker values', () => {
  // Accepted text comes out in one form: spaces around it go, a space between date and time
  // becomes T, and seconds are cut off, not rounded. Days are checked against the calendar, so 29
  // February passes in 2024 but not in 2023, and 24:00 is refused.
  it.each([
    ['date', '2024-05-01', '2024-05-01'],
    ['date', ' 2024-02-29 ', '2024-02-29'],
    ['date', '2023-02-29', undefined],
    ['date', '2024-13-01', undefined],
    ['date', '2024-5-1', undefined],
    ['date', '2024-05-01T10:00', undefined],
    ['date', '', undefined],
    ['datetime', '2024-05-01T09:05', '2024-05-01T09:05'],
    ['datetime', '2024-05-01T09:05:30', '2024-05-01T09:05'],
    ['datetime', '2024-05-01T09:05:30.250', '2024-05-01T09:05'],
    ['datetime', '2024-05-01 23:59', '2024-05-01T23:59'],
    ['datetime', '2024-05-01T24:00', undefined],
    ['datetime', '2024-04-31T10:00', undefined],
    ['datetime', '2024-05-01', undefined],
  ] as const)('%s %j gives %j', (type, raw, want) => {
    expect(pickerValue(type, raw)).toBe(want);
  });
});

describe('picker sheet state', () => {
  function setup() {
    const shown: (PickerState | null)[] = [];
    // top is a function so that each call reads the newest state; a null there means the sheet is
    // closed.
    return { shown, picker: createPicker((s) => shown.push(s)), top: () => shown[shown.length - 1] };
  }

  it('starts at an accepted value only, and answers the input as the picker text', async () => {
    const { picker, top } = setup();
    const a = picker.open({ type: 'datetime', value: '2024-05-01T10:30:00' });
    expect(top()).toMatchObject({ type: 'datetime', initial: '2024-05-01T10:30' });
    // The answer is cut to minutes like the starting value, so 08:15:59 gives 08:15.
    top()!.resolve('2024-06-02T08:15:59');
    await expect(a).resolves.toEqual({ ok: true, value: '2024-06-02T08:15' });
    expect(top()).toBeNull();

    const b = picker.open({ type: 'date', value: '1990-02-30' });
    // A day that doesn't exist leaves the start empty and the sheet still opens.
    expect(top()!.initial).toBe('');
    top()!.resolve('');
    await expect(b).resolves.toEqual({ ok: false });
  });

  it('a cancel answers not ok; a second open cancels the first, whose late answer is ignored', async () => {
    const { picker, top } = setup();
    const first = picker.open({ type: 'date' });
    const firstState = top()!;
    const second = picker.open({ type: 'date' });
    // Opening the second sheet alone settles the first promise, so its caller isn't left waiting.
    await expect(first).resolves.toEqual({ ok: false });
    const secondState = top()!;
    expect(secondState).not.toBe(firstState);
    firstState.resolve('2024-01-01');
    // The late answer must neither close nor replace the second sheet, so the newest state is
    // still the same object.
    expect(top()).toBe(secondState);
    secondState.resolve(undefined);
    await expect(second).resolves.toEqual({ ok: false });
  });
});
