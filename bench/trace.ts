// Main-thread time from a Chromium trace, split the way the performance panel splits it.
// The Performance domain's ScriptDuration leaves out microtasks, where a framework's
// re-render runs, so the trace is read instead.

export const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'];
/** Page marks and the frames committed after them, and little else: a light trace. */
export const FRAME_CATEGORIES = ['disabled-by-default-devtools.timeline', 'blink.user_timing'];

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const SCRIPT =
  /^(FunctionCall|EvaluateScript|RunMicrotasks|TimerFire|FireAnimationFrame|FireIdleCallback|MinorGC|MajorGC|v8\..*|V8\..*)$/;
const RENDERING = /Layout|Style|Paint|Layer|Commit|HitTest|Image|Intersection|Lifecycle|Raster|Shape/;

export interface MainThread {
  /** all top-level tasks */
  busy: number;
  script: number;
  rendering: number;
}

/** Milliseconds of the busiest renderer main thread in the trace. */
export function mainThread(trace: Buffer): MainThread {
  const all = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    all
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of all) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || !mains.has(key)) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key)!.push(e);
  }
  let best: MainThread = { busy: 0, script: 0, rendering: 0 };
  for (const events of byThread.values()) {
    const t = split(events);
    if (t.busy > best.busy) best = t;
  }
  return best;
}

function split(events: TraceEvent[]): MainThread {
  events.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const out = { busy: 0, script: 0, rendering: 0 };
  // open events, outermost first, each with the kind its self time counts as
  const stack: { end: number; kind: 'script' | 'rendering' | 'other'; self: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length && stack[stack.length - 1]!.end <= upTo) {
      const s = stack.pop()!;
      if (s.kind !== 'other') out[s.kind] += s.self;
    }
  };
  for (const e of events) {
    const dur = e.dur ?? 0;
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (!parent && e.name !== 'RunTask') continue;
    if (!parent) out.busy += dur;
    else parent.self -= dur;
    const kind = SCRIPT.test(e.name) ? 'script' : RENDERING.test(e.name) ? 'rendering' : (parent?.kind ?? 'other');
    stack.push({ end: e.ts + dur, kind, self: dur });
  }
  close(Infinity);
  return { busy: out.busy / 1000, script: out.script / 1000, rendering: out.rendering / 1000 };
}

/**
 * Milliseconds from the page's `performance.mark(mark)` to the end of the first frame its
 * main thread committed after it: when what the page had drawn by then reached the
 * compositor, whatever the page runs after that frame. Null when the trace holds neither.
 */
export function frameAfterMark(trace: Buffer, mark: string): number | null {
  const all = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const m = all.find((e) => e.name === mark && e.cat?.includes('blink.user_timing'));
  if (!m) return null;
  const commit = all
    .filter((e) => e.name === 'Commit' && e.ph === 'X' && e.pid === m.pid && e.tid === m.tid && e.ts >= m.ts)
    .sort((a, b) => a.ts - b.ts)[0];
  return commit ? (commit.ts + (commit.dur ?? 0) - m.ts) / 1000 : null;
}
