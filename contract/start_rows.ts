// The operations the app's start sends before its first card: carried in the start itself.
import type { Operation } from './operation';

export const START_ROWS = [
  {
    path: 'index/getUserinfo',
    form: 'get',
    params: ['userId', 'skey'],
    signed: ['userId'],
    session: 'owner',
    userField: 'userId',
    timeout: 'short',
  },
  // thistime is only signed, never compared with the clock: the sandbox clock moves
  {
    path: 'index/homepage',
    form: 'get',
    params: ['uid', 'thistime', 'skey', 'p'],
    signed: ['thistime'],
    session: 'viewer',
    timeout: 'read',
  },
] as const satisfies readonly Operation[];
