// The service as a deployment starts it, in a process of its own, with its output kept for the
// test to read. `args` put something in front of it (tsx's own launcher, say).
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServiceProcess {
  proc: ChildProcess;
  out(): string;
  err(): string;
}

export function spawnService(
  env: Record<string, string>,
  running: ChildProcess[],
  args = ['--import', 'tsx', 'service/main.ts'],
): ServiceProcess {
  const proc = spawn(process.execPath, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(proc);
  let out = '';
  let err = '';
  proc.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  proc.stderr!.on('data', (c: Buffer) => (err += c.toString()));
  return { proc, out: () => out, err: () => err };
}

/** Whether a process of this id is still running. */
export const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
