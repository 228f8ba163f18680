// Date and date-and-time pickers: a sheet around the browser's own date input, so the
// phone's native picker opens when it is tapped. Answers are local wall-clock texts.
import type { PickerService } from '../definitions';

export type PickerType = 'date' | 'datetime';

export interface PickerState {
  type: PickerType;
  /** What the input starts with; empty when the given value was not one it accepts. */
  initial: string;
  /** The input's text on 确定, or undefined for a cancel. */
  resolve: (raw: string | undefined) => void;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// browsers may add seconds and fractions; older ones fall back to a text box where a space is typed
const DATETIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d{1,3})?)?$/;

function realDay(y: string, m: string, d: string): boolean {
  const mm = Number(m);
  const dd = Number(d);
  if (mm < 1 || mm > 12 || dd < 1) return false;
  // day 0 of the next month is the last day of this one
  return dd <= new Date(Date.UTC(Number(y), mm, 0)).getUTCDate();
}

/** The input's text as the picker's answer (YYYY-MM-DD or YYYY-MM-DDTHH:MM), or undefined. */
export function pickerValue(type: PickerType, raw: string): string | undefined {
  const s = raw.trim();
  if (type === 'date') {
    const m = DATE.exec(s);
    return m && realDay(m[1], m[2], m[3]) ? s : undefined;
  }
  const m = DATETIME.exec(s);
  if (!m || !realDay(m[1], m[2], m[3]) || Number(m[4]) > 23 || Number(m[5]) > 59) return undefined;
  return `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}`;
}

export function createPicker(show: (s: PickerState | null) => void): PickerService {
  let pending: PickerState | null = null;
  return {
    open: ({ type, value }) =>
      new Promise((resolve) => {
        // one sheet at a time: a second open answers the first as cancelled
        pending?.resolve(undefined);
        const state: PickerState = {
          type,
          initial: (value && pickerValue(type, value)) || '',
          resolve: (raw) => {
            if (pending !== state) return;
            pending = null;
            show(null);
            const v = raw === undefined ? undefined : pickerValue(type, raw);
            resolve(v === undefined ? { ok: false } : { ok: true, value: v });
          },
        };
        pending = state;
        show(state);
      }),
  };
}
