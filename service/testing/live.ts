// A client of a running service over HTTP, as the app calls it: signed reads, session writes,
// publishing and paying. For tests and benchmarks that run the service as processes.
import md5 from 'blueimp-md5';

type Answer = { state: number; info: string; [k: string]: unknown };

const BEIJING = 8 * 60 * 60 * 1000;
/** The publish form's time text (Beijing wall time) for a moment. */
export const pickerTime = (ms: number) => new Date(ms + BEIJING).toISOString().slice(0, 16);

export function live(base: string) {
  let secret: Promise<string> | undefined;
  const key = () =>
    (secret ??= fetch(`${base}/app-config.json`)
      .then((r) => r.json() as Promise<{ SecretKey: string }>)
      .then((c) => c.SecretKey));
  const sign = async (text: string) => md5(text + (await key()));
  const cookies = new Map<string, Promise<string>>();
  let serial = 0;

  /** The session cookie of a seeded user (phone 138000000NN, password 123456), signed in once. */
  const login = (uid: string, phone = `138000000${uid.padStart(2, '0')}`) => {
    if (!cookies.has(uid))
      cookies.set(
        uid,
        fetch(`${base}/index.php/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams([
            ['uname', phone],
            ['pwd', '123456'],
          ]),
        }).then(async (r) => {
          const cookie = r.headers.get('set-cookie')?.split(';')[0];
          if (!cookie) throw new Error(`login of ${uid} refused: ${await r.text()}`);
          return cookie;
        }),
      );
    return cookies.get(uid)!;
  };
  const post = async (path: string, fields: [string, string][], uid: string): Promise<Answer> => {
    const r = await fetch(`${base}/index.php/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: await login(uid) },
      body: new URLSearchParams(fields),
    });
    return (await r.json()) as Answer;
  };
  const get = async (path: string, params: [string, string][], uid?: string): Promise<Answer> => {
    const url =
      `${base}/index.php/${path}` +
      params.map(([k, v]) => `/${encodeURIComponent(k)}/${encodeURIComponent(v)}`).join('');
    const r = await fetch(url, { headers: uid ? { cookie: await login(uid) } : {} });
    return (await r.json()) as Answer;
  };

  return {
    base,
    login,
    sign,
    post,
    get,
    /** A page of the feed as an anonymous reader sees it. */
    feed: async (p = 1) => {
      const t = String(Date.now() * 1000 + (serial++ % 1000));
      return get('index/homepage', [
        ['uid', ''],
        ['thistime', t],
        ['skey', await sign(t)],
        ['p', String(p)],
      ]);
    },
    rename: async (uid: string, name: string) =>
      post(
        'user/updateUserName',
        [
          ['uid', uid],
          ['uname', name],
          ['skey', await sign(uid)],
        ],
        uid,
      ),
    /** Publishes a gathering `aheadMs` from now; answers its id (the publisher still has to pay). */
    publish: async (uid: string, title: string, aheadMs: number, deposit = '1') => {
      const when = pickerTime(Date.now() + aheadMs);
      const fields: [string, string][] = [
        ['uid', uid],
        ['uname', ''],
        ['bid', '1'],
        ['sid', '2'],
        ['datename', title],
        ['datesigntime', when],
        ['datelagtime', '10'],
        ['datelosttime', '30'],
        ['datepromisemoney', deposit],
        ['datetopnumb', '6'],
        ['daterednumb', ''],
        ['datehasred', '1'],
        ['datedetail', ''],
        ['ismerc', '1'],
        ['merid', ''],
        ['dateaddname', '人民广场'],
        ['dateaddress', '人民大道120号'],
        ['datelng', '121.4752'],
        ['datelat', '31.2317'],
        ['skey', await sign(uid + when)],
      ];
      const r = await post('user/userSubmitDate', fields, uid);
      if (r.state !== 1) throw new Error(`publish refused: ${r.info}`);
      return String(r.dateid);
    },
    /** Pays what the user owes for a gathering from the balance. */
    pay: async (uid: string, did: string) => {
      const d = await get(
        'user/getPayDetail',
        [
          ['uid', uid],
          ['did', did],
        ],
        uid,
      );
      const amount = (d.list as { allmoeny?: string } | undefined)?.allmoeny;
      if (d.state !== 1 || !amount) return d;
      return post(
        'user/payDateFee',
        [
          ['uid', uid],
          ['allmoney', amount],
          ['did', did],
          ['paymethod', '3'],
          ['skey', await sign(uid + amount)],
        ],
        uid,
      );
    },
  };
}
export type Live = ReturnType<typeof live>;
