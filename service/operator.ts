// The operators' tool on a data folder: pay out or reject withdrawals, answer feedback, replace
// the about text, publish the app version. Run with `npx tsx service/operator.ts <command>`.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { systemClock, type Clock } from './rules/clock';
import { openDb, sandboxClockOffset, type Db } from './db/index';
import { yuan } from './rules/money';
import { Rules } from './rules/rules';
import { dateTime } from './rules/timefmt';
import { Wallet } from './rules/wallet';

/**
 * Also the answer to an unknown command or to missing arguments; it comes back with ok false, so
 * the tool then ends with exit code 1.
 */
const USAGE = `usage: npx tsx service/operator.ts <command>   (DATA_DIR, default ./data, names the data folder)
  withdrawals                      list the requests waiting (审核中)
  paid <id> [note]                 mark a request 已打款
  reject <id> [note]               mark a request 已驳回; the money goes back to the balance
  feedback                         list the messages without an answer
  answer <id> <text>               answer a message
  about <file>                     replace the about text with the markup in the file
  version <version> <url> [note]   publish the app version the update check offers
  version --closed                 switch updating off (and --open to switch it on again)
  credit <uid> <yuan> <note>       put money the community collected itself on a user's balance`;

/** The service's clock as the data folder keeps it: a moved sandbox clock dates the tool's work too. */
export async function serviceClock(db: Db, host: Clock = systemClock): Promise<Clock> {
  // The offset is read once, while the host clock is read on each now(). With an offset of 60000
  // the tool runs one minute ahead; a move made after this read is not noticed.
  const offset = await sandboxClockOffset(db);
  return { now: () => host.now() + offset };
}

/** Runs one command; returns what to print and whether it went through. */
export async function run(wallet: Wallet, argv: string[]): Promise<{ ok: boolean; out: string }> {
  const [cmd, ...args] = argv;
  // Fifteen digits stay below the largest exactly representable integer, so Number loses nothing.
  // "12a" gives null and "0" gives 0, which is why callers compare with null instead of testing
  // for truth.
  const id = (text: string | undefined) => (text && /^\d{1,15}$/.test(text) ? Number(text) : null);
  // Turns a wallet result into output: the given text on success, the wallet's own reason on
  // refusal.
  const done = (r: { ok: boolean; info?: string }, okText: string) => ({
    ok: r.ok,
    out: r.ok ? okText : (r.info ?? ''),
  });
  switch (cmd) {
    case 'withdrawals': {
      const rows = await wallet.store.pendingWithdrawals();
      const lines = rows.map(
        (w) =>
          `#${w.id}  uid ${w.uid}  ${yuan(w.amount_fen)} 元  ${w.alipay_name} ${w.alipay_account}  ${dateTime(w.created_at)}`,
      );
      return { ok: true, out: lines.length ? lines.join('\n') : '没有待审核的提现申请' };
    }
    case 'paid':
    case 'reject': {
      const n = id(args[0]);
      if (n == null) return { ok: false, out: USAGE };
      // Words after the id are joined again, so a note needs no quotes: "reject 12 wrong account"
      // gives id 12 and the note "wrong account". The note may be left out.
      const r = await wallet.decideWithdrawal(n, cmd === 'paid' ? 'paid' : 'rejected', args.slice(1).join(' '));
      return done(r, `#${n} ${cmd === 'paid' ? '已打款' : '已驳回'}`);
    }
    case 'feedback': {
      const rows = await wallet.store.unanswered();
      // Line breaks inside a message become single spaces, which keeps each message to one
      // indented line.
      const lines = rows.map(
        (f) => `#${f.id}  ${f.u_name} (uid ${f.uid})  ${dateTime(f.created_at)}\n    ${f.content.replace(/\s+/g, ' ')}`,
      );
      return { ok: true, out: lines.length ? lines.join('\n') : '没有待回复的留言' };
    }
    case 'answer': {
      const n = id(args[0]);
      const text = args.slice(1).join(' ');
      // Unlike the note on a withdrawal, the text is required here.
      if (n == null || !text) return { ok: false, out: USAGE };
      return done(await wallet.answerFeedback(n, text), `#${n} 已回复`);
    }
    case 'about': {
      if (!args[0]) return { ok: false, out: USAGE };
      // A relative path counts from the current folder. The file is read before setAbout is
      // called, so an unreadable one throws and leaves the old text in place.
      const { uptime } = await wallet.setAbout(readFileSync(resolve(args[0]), 'utf8'));
      return { ok: true, out: `关于页内容已更新 (uptime ${uptime})` };
    }
    case 'version': {
      // The switches change only the closed flag, so what is published now is read first and its
      // version, link and note are passed on unchanged.
      const now = await wallet.published();
      if (args[0] === '--closed' || args[0] === '--open') {
        if (!now.version) return { ok: false, out: '尚未发布版本' };
        return done(
          await wallet.publish({ ...now, closed: args[0] === '--closed' }),
          args[0] === '--closed' ? '已关闭更新' : '已开放更新',
        );
      }
      const [version, url, ...note] = args;
      if (!version || !url) return { ok: false, out: USAGE };
      // Publishing a version also opens updating again if it was switched off before.
      return done(await wallet.publish({ version, url, note: note.join(' '), closed: false }), `已发布 ${version}`);
    }
    case 'credit': {
      const n = id(args[0]);
      const note = args.slice(2).join(' ');
      if (n == null || !args[1] || !note) return { ok: false, out: USAGE };
      // The amount goes to the wallet as typed. The reply prints the fen the wallet returns, so
      // the operator sees what was really booked.
      const r = await wallet.credit(n, args[1], note);
      return r.ok
        ? { ok: true, out: `uid ${n} 已充值 ${yuan(r.fen)} 元，余额 ${yuan(r.balance)} 元` }
        : { ok: false, out: r.info };
    }
    default:
      return { ok: false, out: USAGE };
  }
}

// True only when this module is the script being run. Importing it, to call run with a wallet of
// one's own, opens no database.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.dirname, 'operator.ts')) {
  const dir = resolve(process.env.DATA_DIR ?? './data');
  const url = process.env.DATABASE_URL || undefined;
  // a mistyped folder must not become a fresh, empty database
  if (!url && !existsSync(join(dir, 'songguo.sqlite'))) {
    console.error(`no data folder with a database at ${dir}`);
    process.exit(1);
  }
  const { db } = await openDb({ url, dataDir: dir });
  // The clock takes its offset from the open database, so the database must be opened before the
  // rules and the wallet are built.
  const r = await run(new Wallet(new Rules(db, await serviceClock(db))), process.argv.slice(2));
  await db.close();
  console.log(r.out);
  // Setting exitCode instead of calling exit lets the output above be written out before the
  // process ends.
  process.exitCode = r.ok ? 0 : 1;
}
