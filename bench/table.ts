// One line per figure: what was measured beside its baseline from the same run.
export interface Figure {
  figure: string;
  measured: string;
  baseline: string;
  /** measured / baseline, when both are numbers */
  ratio?: number;
  /** the lowest and highest ratio of the rounds `ratio` is the median of */
  ratioRange?: [number, number];
  goal: string;
  /** undefined: nothing to judge */
  met?: boolean;
}

export const ms = (v: number) => `${v.toFixed(v < 10 ? 1 : 0)} ms`;
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export function printTable(rows: Figure[]): void {
  const cells = rows.map((r) => [
    r.figure,
    r.measured,
    r.baseline,
    r.ratio == null
      ? '—'
      : `${r.ratio.toFixed(2)}×${r.ratioRange ? ` (${r.ratioRange[0].toFixed(2)}–${r.ratioRange[1].toFixed(2)})` : ''}`,
    r.goal,
    r.met == null ? '—' : r.met ? 'met' : 'NOT MET',
  ]);
  const head = ['figure', 'measured', 'baseline', 'ratio', 'goal', 'met'];
  // CJK-free text, so string length is the column width
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]) => `| ${c.map((v, i) => v.padEnd(widths[i]!)).join(' | ')} |`;
  console.log('');
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const c of cells) console.log(line(c));
}
