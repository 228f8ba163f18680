// Display times are Beijing time whatever the host's zone is.
const OFFSET = 8 * 3600_000;

function parts(ms: number) {
  // Shifting the instant by eight hours and then reading the UTC getters gives Beijing wall-clock
  // fields. For example, 16:30 UTC becomes 00:30 of the next day, with the date and month rolling
  // over too.
  const d = new Date(ms + OFFSET);
  return {
    y: d.getUTCFullYear(),
    mo: d.getUTCMonth() + 1,
    d: d.getUTCDate(),
    h: d.getUTCHours(),
    mi: d.getUTCMinutes(),
  };
}
const p2 = (n: number) => String(n).padStart(2, '0');

/** "2025-12-24 19:30" */
export function dateTime(ms: number): string {
  const t = parts(ms);
  return `${t.y}-${p2(t.mo)}-${p2(t.d)} ${p2(t.h)}:${p2(t.mi)}`;
}

/** "12月24日 19:30" */
export function dateTimeZh(ms: number): string {
  const t = parts(ms);
  return `${t.mo}月${t.d}日 ${p2(t.h)}:${p2(t.mi)}`;
}
