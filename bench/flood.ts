// A real user's login while 64 loops send wrong logins for 20 s, beside the same login on a
// quiet service, and the service's memory meanwhile. The flood comes from one client of this
// machine (source address 127.0.0.2), the real user from another (127.0.0.1); both only talk
// to the service on 127.0.0.1.
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';
import { HASH_SLOTS } from '../service/rules/passwords';
import { makeDataDir, removeDir, startService } from './setup';
import { ms, type Figure } from './table';

/**
 * Measures how far a flood of wrong logins slows one real login and swells the service's memory.
 * `benchFlood` times a few logins on a quiet service, then runs the wrong-login loops and the real
 * user side by side until a shared deadline, while a timer keeps the highest memory reading of
 * each phase. The loops sort their answers into the shared counters `seen`, and the medians, peaks
 * and counters become the three judged figures.
 */
const LOOPS = 64;
const FLOOD_SECONDS = 20;
const QUIET_LOGINS = 7;
/** the real user tries again this long after each answer while the flood runs */
const REAL_GAP_MS = 500;
/**
 * Linux accepts any 127.x.x.x address as a local source without setup, which lets one machine
 * appear as two clients.
 */
const FLOOD_FROM = '127.0.0.2';
const REAL_FROM = '127.0.0.1';
const REAL = { uname: '13800000001', pwd: '123456' };
/** one phone that is guessed at by half the loops; the others spray numbers */
const TARGET = '13800000002';

interface Answer {
  state: number;
  info: string;
}

function post(url: URL, agent: Agent, fields: Record<string, string>): Promise<Answer> {
  const body = new URLSearchParams(fields).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: '/index.php/user/login',
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as Answer);
          } catch {
            reject(new Error(`not JSON (${res.statusCode}): ${text.slice(0, 100)}`));
          }
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Resident memory of a process, from /proc (Linux), in MB. */
function rssMb(pid: number): number {
  // The kernel reports kB, so 131072 becomes 128 MB. Without a VmRSS line the result is NaN; a
  // process that is gone makes the read throw.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

const median = (xs: number[]) => {
  // Sorts a copy, leaving the samples in their order of arrival. Seven samples give index 3, the
  // fourth; an even count gives the upper of the two middle ones.
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)]! : NaN;
};

async function timedLogin(url: URL, agent: Agent): Promise<number> {
  const t = performance.now();
  const r = await post(url, agent, REAL);
  // A refusal is often quicker than a real login, so it must end the bench rather than count as a
  // good time.
  if (r.state !== 1) throw new Error(`the real login was refused: ${r.info}`);
  return performance.now() - t;
}

export async function benchFlood(): Promise<Figure[]> {
  const dataDir = await makeDataDir(0);
  const service = await startService(dataDir);
  const url = new URL(service.url);
  const pid = service.proc.pid!;
  const real = new Agent({ keepAlive: true, maxSockets: 1, localAddress: REAL_FROM });
  const flood = new Agent({ keepAlive: true, maxSockets: LOOPS, localAddress: FLOOD_FROM });
  try {
    const idle = rssMb(pid);
    await timedLogin(url, real); // warm-up
    let quietPeak = rssMb(pid);
    const quietSampler = setInterval(() => (quietPeak = Math.max(quietPeak, rssMb(pid))), 20);
    const quiet: number[] = [];
    for (let i = 0; i < QUIET_LOGINS; i++) quiet.push(await timedLogin(url, real));
    clearInterval(quietSampler);

    let floodPeak = rssMb(pid);
    const sampler = setInterval(() => (floodPeak = Math.max(floodPeak, rssMb(pid))), 20);
    const end = performance.now() + FLOOD_SECONDS * 1000;
    const seen = { wrong: 0, limited: 0, other: 0 };
    let n = 0;
    const loop = async (i: number) => {
      while (performance.now() < end) {
        const uname = i % 2 ? TARGET : `139${String(10_000_000 + (n++ % 90_000_000)).padStart(8, '0')}`;
        const r = await post(url, flood, { uname, pwd: `wrong-${n}` });
        if (r.info === '手机号或密码错误') seen.wrong++;
        else if (/次数过多|过于频繁/.test(r.info)) seen.limited++;
        else seen.other++;
      }
    };
    const during: number[] = [];
    const user = async () => {
      while (performance.now() < end) {
        during.push(await timedLogin(url, real));
        await new Promise((r) => setTimeout(r, REAL_GAP_MS));
      }
    };
    await Promise.all([...Array.from({ length: LOOPS }, (_, i) => loop(i)), user()]);
    clearInterval(sampler);

    const q = median(quiet);
    const f = median(during);
    const total = seen.wrong + seen.limited + seen.other;
    console.log(
      `flood: ${total} wrong logins in ${FLOOD_SECONDS} s from ${LOOPS} loops: ${seen.wrong} evaluated, ${seen.limited} refused by the limits, ${seen.other} other`,
    );
    console.log(
      `real login: quiet median ${q.toFixed(0)} ms of ${quiet.length}; under the flood median ${f.toFixed(0)} ms of ${during.length} (max ${Math.max(...during).toFixed(0)} ms)`,
    );
    console.log(
      `service memory (RSS): idle ${idle.toFixed(0)} MB, quiet peak ${quietPeak.toFixed(0)} MB, flood peak ${floodPeak.toFixed(0)} MB`,
    );
    // each hash takes 128 MB; at most HASH_SLOTS run at once, plus what the requests themselves hold
    const bound = idle + HASH_SLOTS * 128 + 64;
    return [
      {
        figure: `real login under ${LOOPS} wrong-login loops`,
        measured: ms(f),
        baseline: `${ms(q)} quiet`,
        ratio: f / q,
        goal: '≤ 2× quiet',
        met: seen.other === 0 && f <= 2 * q,
      },
      {
        figure: 'service RSS peak under the flood',
        measured: `${floodPeak.toFixed(0)} MB`,
        baseline: `${quietPeak.toFixed(0)} MB quiet peak`,
        ratio: floodPeak / quietPeak,
        goal: `≤ idle + ${HASH_SLOTS} hashes + 64 MB (${bound.toFixed(0)} MB)`,
        met: floodPeak <= bound,
      },
      {
        figure: 'wrong logins evaluated in the flood',
        measured: String(seen.wrong),
        baseline: `${total} sent`,
        goal: '≤ 30 (one client)',
        met: seen.wrong <= 30,
      },
    ];
  } finally {
    real.destroy();
    flood.destroy();
    await service.stop();
    removeDir(dataDir);
  }
}

/** Clients of the second flood, each on an address and a phone of its own. */
const CLIENTS = 100;
const clientAddress = (i: number) => `127.0.1.${i + 1}`;

/**
 * The owner's login while 100 clients on 100 addresses each guess at a phone of their own, beside
 * the same login on a quiet service: the clients that keep failing wait behind the owner, and
 * their lane refuses the rest at once.
 */
export async function benchClientFlood(): Promise<Figure[]> {
  const dataDir = await makeDataDir(0);
  const service = await startService(dataDir);
  const url = new URL(service.url);
  const real = new Agent({ keepAlive: true, maxSockets: 1, localAddress: REAL_FROM });
  const agents = Array.from(
    { length: CLIENTS },
    (_, i) => new Agent({ keepAlive: true, maxSockets: 1, localAddress: clientAddress(i) }),
  );
  try {
    await timedLogin(url, real); // warm-up
    const quiet: number[] = [];
    for (let i = 0; i < QUIET_LOGINS; i++) quiet.push(await timedLogin(url, real));

    const end = performance.now() + FLOOD_SECONDS * 1000;
    const seen = { wrong: 0, queueFull: 0, limited: 0, other: 0 };
    const loop = async (i: number) => {
      const uname = `139${String(20_000_000 + i).padStart(8, '0')}`;
      for (let n = 0; performance.now() < end; n++) {
        const r = await post(url, agents[i]!, { uname, pwd: `wrong-${n}` });
        if (r.info === '手机号或密码错误') seen.wrong++;
        else if (r.info === '登录人数过多，请稍后再试') seen.queueFull++;
        else if (/次数过多|过于频繁/.test(r.info)) seen.limited++;
        else seen.other++;
      }
    };
    const during: number[] = [];
    const user = async () => {
      // the flood first fills the service
      await new Promise((r) => setTimeout(r, 2000));
      while (performance.now() < end) {
        during.push(await timedLogin(url, real));
        await new Promise((r) => setTimeout(r, REAL_GAP_MS));
      }
    };
    await Promise.all([...Array.from({ length: CLIENTS }, (_, i) => loop(i)), user()]);

    const q = median(quiet);
    const f = median(during);
    const total = seen.wrong + seen.queueFull + seen.limited + seen.other;
    console.log(
      `client flood: ${total} wrong logins in ${FLOOD_SECONDS} s from ${CLIENTS} clients on ${CLIENTS} phones: ${seen.wrong} evaluated, ${seen.queueFull} refused by the full queue, ${seen.limited} by the limits, ${seen.other} other`,
    );
    console.log(
      `owner's login: quiet median ${q.toFixed(0)} ms of ${quiet.length}; under the client flood median ${f.toFixed(0)} ms of ${during.length} (max ${Math.max(...during).toFixed(0)} ms)`,
    );
    return [
      {
        figure: `owner's login under ${CLIENTS} clients on ${CLIENTS} phones`,
        measured: ms(f),
        baseline: `${ms(q)} quiet`,
        ratio: f / q,
        goal: '≤ 2× quiet',
        met: seen.other === 0 && f <= 2 * q,
      },
    ];
  } finally {
    real.destroy();
    for (const a of agents) a.destroy();
    await service.stop();
    removeDir(dataDir);
  }
}
