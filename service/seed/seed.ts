// A fresh data folder gets a living town: people, places and gatherings in every state,
// timed around the moment of seeding. Money moves through the same rules as live requests.
import { FixedClock } from '../rules/clock';
import { mediaUrl } from '../media';
import { yuan } from '../rules/money';
import { hashPassword } from '../rules/passwords';
import { MINUTE } from '../rules/clock';
import { dueFen, Rules, type DateRow } from '../rules/rules';
import { askRefund, grantRefund } from '../rules/refunds';
import { afterExplicitIds, type Db } from '../db/index';
import { seedWallet } from './wallet';
import { seedMerchants } from './merchants';

const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Has to agree with the first two entries of USERS: seed() derives the phone from the position in
 * that list and gives every user the same password as here.
 */
export const DEMO_LOGINS = [
  { phone: '13800000001', password: '123456', name: '小松' },
  { phone: '13800000002', password: '123456', name: '小果' },
];

/** Title of the gathering by 小果 that 小松 has not joined, a few hours ahead, with seats left. */
export const JOINABLE_TITLE = '周末羽毛球局';

/**
 * Position decides identity: the first entry becomes user 1, the last user 8. Hosts, guests,
 * check-ins and reviews in the plans refer to these numbers, as do the merchant reviews, so add
 * new users at the end and don't reorder.
 */
const USERS: { name: string; sex: number; birthday: string; title: string; permission: number }[] = [
  { name: '小松', sex: 1, birthday: '1995-03-12', title: '守时达人', permission: 2 },
  { name: '小果', sex: 2, birthday: '1996-08-20', title: '约局新星', permission: 2 },
  { name: '阿杰', sex: 1, birthday: '1992-11-02', title: '运动健将', permission: 2 },
  { name: '莉莉', sex: 2, birthday: '1998-01-15', title: '书香达人', permission: 1 },
  { name: '大伟', sex: 1, birthday: '1990-06-30', title: '守时达人', permission: 2 },
  { name: '小雨', sex: 2, birthday: '1997-04-08', title: '新手', permission: 2 },
  { name: '老王', sex: 1, birthday: '1985-09-09', title: '老司机', permission: 2 },
  { name: '晓晓', sex: 2, birthday: '1999-12-24', title: '新手', permission: 2 },
];

/**
 * Categories of gatherings, stored apart from the merchant categories in merchants.ts. Groups and
 * children share one name lookup in seed(), so a name may appear only once in the whole tree.
 */
const CATEGORIES: { name: string; children: string[] }[] = [
  { name: '运动', children: ['羽毛球', '篮球', '跑步', '徒步', '乒乓球'] },
  { name: '娱乐', children: ['桌游', '唱歌', '电影', '街舞'] },
  { name: '美食', children: ['火锅', '咖啡'] },
  { name: '学习', children: ['读书会', '英语角'] },
];

const MERCHANTS = [
  {
    cate: '羽毛球',
    title: '动力羽毛球馆',
    stars: 5,
    detail: '12片标准木地板场地，灯光均匀，提供球拍租赁与淋浴。',
    promotion: '松果约局场地费9折',
    address: '上海市黄浦区西藏中路268号',
    telnumb: '02163510001',
    lng: 121.4737,
    lat: 31.2304,
  },
  {
    cate: '桌游',
    title: '聚乐桌游吧',
    stars: 4,
    detail: '三百多款桌游，狼人杀、剧本杀包间，有专业主持。',
    promotion: '约局满6人送果盘',
    address: '上海市黄浦区福州路555号3楼',
    telnumb: '02163510002',
    lng: 121.4801,
    lat: 31.2352,
  },
  {
    cate: '火锅',
    title: '川味老火锅',
    stars: 4,
    detail: '正宗牛油锅底，毛肚鸭肠现切，营业到凌晨两点。',
    promotion: '松果用户免费送冰粉',
    address: '上海市黄浦区云南中路180号',
    telnumb: '02163510003',
    lng: 121.4852,
    lat: 31.2288,
  },
  {
    cate: '咖啡',
    title: '半日闲咖啡',
    stars: 3,
    detail: '安静的街角咖啡馆，适合读书会和小型聚会。',
    promotion: '约局点单第二杯半价',
    address: '上海市静安区南京西路1025号',
    telnumb: '02163510004',
    lng: 121.4589,
    lat: 31.2291,
  },
];

/**
 * One gathering and everything that happens to it. It needs either merchant or place; when both
 * are given, merchant wins. User numbers are positions in USERS counted from 1, amounts are in
 * yuan and at is in milliseconds, while the other times are in minutes.
 */
interface GatheringPlan {
  /**
   * Key of the gathering's id in the map that seed() returns, so it must be unique.
   */
  key: string;
  host: number;
  cate: string;
  title: string;
  detail: string;
  /** check-in time relative to the seeding moment */
  at: number;
  lag: number;
  /**
   * Minutes after the check-in time at which the gathering closes. If that moment is not after the
   * seeding moment, seed() settles it.
   */
  lost: number;
  deposit: number;
  top: number;
  /**
   * Left out, the gathering is stored with hasred 1 and an amount of 0; given, with hasred 2 and
   * the amount in fen.
   */
  red?: number;
  /**
   * Exact title of an entry in MERCHANTS, which supplies name, address and position.
   */
  merchant?: string;
  place?: { name: string; address: string; lng: number; lat: number };
  /**
   * Stops after the row is inserted: no payment by the host, and guests, check-ins and reviews of
   * such a plan would be ignored.
   */
  unpaid?: boolean;
  /**
   * Order counts: the first guest pays one hour after publishing, the second two hours after, and
   * so on.
   */
  guests?: number[];
  /** check-ins: user -> minutes after the check-in time (negative = before) */
  signs?: Record<number, number>;
  /** publisher starts this many minutes after the check-in time */
  start?: number;
  /**
   * Guests whose refund is asked and granted; they belong in guests as well, because they pay
   * first.
   */
  refunded?: number[];
  /**
   * Requests that are left open, with no decision by the publisher.
   */
  refundAsked?: { uid: number; reason: string }[];
  reviews?: { uid: number; text: string; stars?: number }[];
}

/**
 * Venues that are not merchants; gatherings there are stored with ismerchants 1 and no merchant
 * id.
 */
const PLACES = {
  bund: { name: '外滩观景平台', address: '上海市黄浦区中山东一路', lng: 121.4905, lat: 31.24 },
  square: { name: '人民广场', address: '上海市黄浦区人民大道120号', lng: 121.4752, lat: 31.2317 },
  jingan: { name: '静安体育中心', address: '上海市静安区康定路1号', lng: 121.4486, lat: 31.2303 },
  century: { name: '世纪公园', address: '上海市浦东新区锦绣路1001号', lng: 121.5514, lat: 31.2156 },
  ktv: { name: '人民广场KTV', address: '上海市黄浦区西藏中路18号', lng: 121.4761, lat: 31.2325 },
  cinema: { name: '大光明电影院', address: '上海市黄浦区南京西路216号', lng: 121.4707, lat: 31.2349 },
  pingpong: { name: '黄浦区体育馆乒乓球室', address: '上海市黄浦区制造局路130号', lng: 121.4803, lat: 31.2131 },
  dance: { name: '舞动空间', address: '上海市徐汇区漕溪北路88号', lng: 121.4381, lat: 31.1964 },
  sheshan: { name: '佘山国家森林公园', address: '上海市松江区外青松公路9258号', lng: 121.1925, lat: 31.0966 },
};

// Past ones first, so their settlements refill balances before the current ones are paid.
const PLANS: GatheringPlan[] = [
  {
    key: 'N',
    host: 4,
    cate: '徒步',
    title: '周日佘山徒步',
    detail: '爬佘山，看天文台，下山吃农家菜。',
    at: -7 * DAY,
    lag: 15,
    lost: 45,
    deposit: 10,
    top: 5,
    place: PLACES.sheshan,
    guests: [2, 5],
    signs: { 4: -10, 2: -5, 5: 3 },
  },
  {
    key: 'M',
    host: 3,
    cate: '火锅',
    title: '川味火锅周末聚',
    detail: '周末一起吃火锅，AA制，不吃辣的慎入。',
    at: -5 * DAY,
    lag: 10,
    lost: 40,
    deposit: 30,
    top: 3,
    red: 10,
    merchant: '川味老火锅',
    guests: [2, 1],
    signs: { 3: -8, 2: -2, 1: 25 },
    reviews: [
      { uid: 2, text: '锅底很香，下次还约！', stars: 5 },
      { uid: 1, text: '路上堵车迟到了，抱歉各位。' },
    ],
  },
  {
    key: 'J',
    host: 2,
    cate: '羽毛球',
    title: '上周羽毛球双打',
    detail: '双打轮换，水平不限，打完一起吃宵夜。',
    at: -3 * DAY,
    lag: 10,
    lost: 30,
    deposit: 20,
    top: 4,
    red: 5,
    merchant: '动力羽毛球馆',
    guests: [1, 3, 4],
    signs: { 1: -5, 3: 20 },
    start: 0,
    reviews: [
      { uid: 1, text: '场地很好，下次还来！', stars: 5 },
      { uid: 3, text: '不好意思迟到了，下次一定准时。' },
      { uid: 2, text: '大家打得很开心。', stars: 4 },
    ],
  },
  {
    key: 'L',
    host: 7,
    cate: '跑步',
    title: '世纪公园晨跑打卡',
    detail: '早上六点半世纪公园门口集合，慢跑5公里。',
    at: -2 * DAY,
    lag: 10,
    lost: 30,
    deposit: 5,
    top: 6,
    place: PLACES.century,
    guests: [5, 6],
  },
  {
    key: 'K',
    host: 8,
    cate: '咖啡',
    title: '咖啡闲聊下午茶',
    detail: '周末下午喝咖啡聊聊天，认识新朋友。',
    at: -1 * DAY,
    lag: 15,
    lost: 60,
    deposit: 10,
    top: 3,
    merchant: '半日闲咖啡',
    guests: [1, 6],
    signs: { 8: -20, 6: 0 },
    reviews: [
      { uid: 6, text: '咖啡不错，聊得很开心。', stars: 4 },
      { uid: 1, text: '抱歉那天临时有事没去成。' },
    ],
  },
  {
    key: 'A',
    host: 2,
    cate: '羽毛球',
    title: JOINABLE_TITLE,
    detail: '周末下午羽毛球，单打双打都可以，新手友好。',
    at: 5 * HOUR,
    lag: 10,
    lost: 30,
    deposit: 20,
    top: 6,
    red: 5,
    merchant: '动力羽毛球馆',
    guests: [3, 4],
    reviews: [
      { uid: 3, text: '需要自带球拍吗？' },
      { uid: 2, text: '场馆可以租拍子，10元一支。' },
    ],
  },
  {
    key: 'B',
    host: 1,
    cate: '桌游',
    title: '周五夜桌游',
    detail: '阿瓦隆、狼人杀轮着来，新手有人带。',
    at: 2 * DAY,
    lag: 15,
    lost: 45,
    deposit: 30,
    top: 8,
    merchant: '聚乐桌游吧',
    guests: [2, 5, 6],
    refundAsked: [{ uid: 5, reason: '周五临时要加班，怕赶不上，申请退款。' }],
  },
  {
    key: 'C',
    host: 3,
    cate: '跑步',
    title: '黄浦江边夜跑',
    detail: '沿外滩跑到十六铺，配速6分左右。',
    at: 10 * MINUTE,
    lag: 10,
    lost: 30,
    deposit: 10,
    top: 10,
    red: 2,
    place: PLACES.bund,
    guests: [1, 4, 5],
    signs: { 4: -15 },
  },
  {
    key: 'D',
    host: 2,
    cate: '火锅',
    title: '下班火锅局',
    detail: '下班直接来，先到先点锅底。',
    at: -20 * MINUTE,
    lag: 15,
    lost: 60,
    deposit: 25,
    top: 4,
    red: 2,
    merchant: '川味老火锅',
    guests: [1, 6],
    signs: { 1: -25 },
    start: -22,
  },
  {
    key: 'S',
    host: 1,
    cate: '乒乓球',
    title: '午间乒乓球',
    detail: '午休打一小时乒乓球，球拍自带。',
    at: 15 * MINUTE,
    lag: 10,
    lost: 30,
    deposit: 10,
    top: 4,
    place: PLACES.pingpong,
    guests: [2],
  },
  {
    key: 'E',
    host: 4,
    cate: '读书会',
    title: '读书会：三体',
    detail: '读完第一部的朋友一起聊聊，边喝咖啡边讨论。',
    at: 3 * DAY,
    lag: 10,
    lost: 30,
    deposit: 15,
    top: 5,
    merchant: '半日闲咖啡',
    guests: [7],
    refundAsked: [{ uid: 7, reason: '临时出差，想退出这次读书会。' }],
  },
  {
    key: 'F',
    host: 5,
    cate: '英语角',
    title: '英语角练口语',
    detail: 'English only! 每人准备一个小话题。',
    at: 1 * DAY,
    lag: 10,
    lost: 30,
    deposit: 10,
    top: 12,
    red: 1,
    place: PLACES.square,
    guests: [2, 8, 3],
    refunded: [3],
  },
  {
    key: 'G',
    host: 6,
    cate: '篮球',
    title: '篮球3v3',
    detail: '半场3v3，打满一小时。',
    at: 6 * HOUR,
    lag: 10,
    lost: 30,
    deposit: 20,
    top: 5,
    place: PLACES.jingan,
    guests: [3, 4, 5, 7, 8],
  },
  {
    key: 'O',
    host: 5,
    cate: '桌游',
    title: '狼人杀之夜',
    detail: '12人标准局，有法官主持。',
    at: 8 * HOUR,
    lag: 15,
    lost: 30,
    deposit: 15,
    top: 10,
    red: 2,
    merchant: '聚乐桌游吧',
    guests: [6],
  },
  {
    key: 'P',
    host: 3,
    cate: '羽毛球',
    title: '羽毛球进阶训练',
    detail: '请了教练讲步法和杀球，适合有基础的朋友。',
    at: DAY + 3 * HOUR,
    lag: 5,
    lost: 20,
    deposit: 20,
    top: 8,
    merchant: '动力羽毛球馆',
    guests: [4],
  },
  {
    key: 'Q',
    host: 6,
    cate: '电影',
    title: '下个月观影团',
    detail: '包场看新上映的科幻片，看完一起吃饭。',
    at: 7 * DAY,
    lag: 10,
    lost: 20,
    deposit: 10,
    top: 20,
    place: PLACES.cinema,
    guests: [7, 8],
  },
  {
    key: 'R',
    host: 8,
    cate: '街舞',
    title: '街舞体验课',
    detail: '零基础街舞体验，穿运动鞋来。',
    at: 2 * DAY + 5 * HOUR,
    lag: 10,
    lost: 30,
    deposit: 15,
    top: 6,
    red: 3,
    place: PLACES.dance,
  },
  {
    key: 'T',
    host: 7,
    cate: '桌游',
    title: '桌游新手局',
    detail: '从简单的卡坦岛开始，保证教会。',
    at: 5 * DAY,
    lag: 10,
    lost: 30,
    deposit: 10,
    top: 6,
    merchant: '聚乐桌游吧',
    guests: [1],
  },
  {
    key: 'H',
    host: 1,
    cate: '唱歌',
    title: 'KTV欢唱夜',
    detail: '包厢已订，麦霸集合！',
    at: DAY,
    lag: 15,
    lost: 30,
    deposit: 20,
    top: 4,
    red: 5,
    place: PLACES.ktv,
    unpaid: true,
  },
  {
    key: 'I',
    host: 2,
    cate: '电影',
    title: '周末电影',
    detail: '一起看场电影，看什么到时候投票。',
    at: 2 * DAY,
    lag: 10,
    lost: 30,
    deposit: 10,
    top: 3,
    place: PLACES.cinema,
    unpaid: true,
  },
];

/**
 * In fen, so 200 yuan for each user. A plan that asks more of a user than the balance at that
 * point covers makes the seeding throw.
 */
const SEED_BALANCE = 200_00;

/**
 * Seeds an empty database once, however many processes (or machines) start on it at the same
 * time: the first to get the lock seeds, the others find users there and leave it.
 */
export async function seedOnce(db: Db, seedTime: number): Promise<boolean> {
  // The emptiness check and the seeding share one transaction, so the check still holds when the
  // rows are written.
  return db.tx(async () => {
    // The lock has to come before the look at users: two processes checking first could both find
    // the table empty and both seed.
    await db.lock('seed');
    if (await db.get('SELECT 1 AS x FROM users LIMIT 1')) return false;
    await seed(db, seedTime);
    // Users are inserted with ids chosen by seed() instead of numbers from the database, so this
    // follows once those rows exist.
    await afterExplicitIds(db);
    return true;
  });
}

/**
 * The gatherings are seeded one after another, each at its own times, so the statement's entries
 * were numbered out of time order. A statement lists by number: they are numbered again by time.
 */
async function inTimeOrder(db: Db): Promise<void> {
  // The old id breaks ties, so entries of the same moment keep the order in which they were made.
  // Entry ids change here, so nothing may hold on to one from before. The columns are listed by
  // hand: a column added to entries must be added here too, or its values are lost in the copy.
  // Dropping the temporary table lets the same connection run this again.
  await db.exec(`CREATE TEMP TABLE seeded_entries AS SELECT id AS old_id, uid, amount_fen, kind, label, did, created_at FROM entries;
    DELETE FROM entries;
    INSERT INTO entries (uid, amount_fen, kind, label, did, created_at) SELECT uid, amount_fen, kind, label, did, created_at FROM seeded_entries ORDER BY created_at, old_id;
    DROP TABLE seeded_entries;`);
}

export async function seed(db: Db, seedTime: number): Promise<{ ids: Record<string, number> }> {
  const clock = new FixedClock(seedTime - 30 * DAY);
  const rules = new Rules(db, clock);
  const ids: Record<string, number> = {};

  await db.tx(async () => {
    for (const [i, u] of USERS.entries()) {
      const id = i + 1;
      await db.run(
        'INSERT INTO users (id, phone, name, sex, thumb, birthday, permission, title, password, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [
          id,
          `138000000${String(id).padStart(2, '0')}`,
          u.name,
          u.sex,
          mediaUrl.avatar(id),
          u.birthday,
          u.permission,
          u.title,
          hashPassword('123456'),
          clock.now(),
        ],
      );
      await rules.move(id, SEED_BALANCE, 'gift', '新用户礼金', null);
    }

    const cateIds: Record<string, number> = {};
    let sort = 0;
    for (const big of CATEGORIES) {
      const bid = Number(
        (await db.get<{ id: number }>(
          'INSERT INTO categories (parent_id, name, sort) VALUES (NULL, ?, ?) RETURNING id',
          [big.name, sort++],
        ))!.id,
      );
      cateIds[big.name] = bid;
      for (const small of big.children) {
        cateIds[small] = Number(
          (await db.get<{ id: number }>(
            'INSERT INTO categories (parent_id, name, sort) VALUES (?, ?, ?) RETURNING id',
            [bid, small, sort++],
          ))!.id,
        );
      }
    }

    const merchantIds: Record<string, { id: number; lng: number; lat: number; title: string; address: string }> = {};
    for (const m of MERCHANTS) {
      const id = Number(
        (await db.get<{ id: number }>(
          'INSERT INTO merchants (cate_id, title, stars, detail, promotion, address, telnumb, lng, lat) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id',
          [cateIds[m.cate], m.title, m.stars, m.detail, m.promotion, m.address, m.telnumb, m.lng, m.lat],
        ))!.id,
      );
      merchantIds[m.title] = { id, lng: m.lng, lat: m.lat, title: m.title, address: m.address };
    }

    for (const plan of PLANS) {
      const signtime = seedTime + plan.at;
      // Published two days ahead, but never after the seeding moment.
      const created = Math.min(signtime - 2 * DAY, seedTime - 3 * HOUR);
      const m = plan.merchant ? merchantIds[plan.merchant]! : undefined;
      const place = m ? { name: m.title, address: m.address, lng: m.lng, lat: m.lat } : plan.place!;
      const did = Number(
        (await db.get<{ id: number }>(
          `INSERT INTO dates (uid, cate_id, title, detail, signtime, lagtime, losttime, deposit_fen, topnumb, hasred, red_fen,
             ismerchants, merchant_id, datename, dateaddress, lng, lat, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            plan.host,
            cateIds[plan.cate],
            plan.title,
            plan.detail,
            signtime,
            plan.lag,
            plan.lost,
            plan.deposit * 100,
            plan.top,
            plan.red ? 2 : 1,
            (plan.red ?? 0) * 100,
            m ? 2 : 1,
            m?.id ?? null,
            place.name,
            place.address,
            place.lng,
            place.lat,
            created,
          ],
        ))!.id,
      );
      ids[plan.key] = did;
      if (plan.unpaid) continue;

      const pay = async (uid: number, at: number) => {
        clock.set(at);
        const d = (await rules.date(did)) as DateRow;
        const r = await rules.payFromBalance({
          uid: String(uid),
          did: String(did),
          allmoney: yuan(dueFen(d, uid === plan.host ? 'host' : 'guest')),
          paymethod: '3',
        });
        if (!r.ok) throw new Error(`seed: ${plan.title}: user ${uid} cannot pay: ${r.info}`);
      };
      await pay(plan.host, created + 10 * MINUTE);
      for (const [i, g] of (plan.guests ?? []).entries()) await pay(g, created + (i + 1) * HOUR);

      // refunds go through the live rules: asked, then granted by the publisher an hour later
      for (const uid of plan.refunded ?? []) {
        clock.set(created + 9 * HOUR);
        const asked = await askRefund(rules, String(uid), String(did), '有事去不了了，申请退款。');
        clock.set(created + 10 * HOUR);
        const granted = asked.ok ? await grantRefund(rules, String(plan.host), String(asked.id)) : asked;
        if (!granted.ok) throw new Error(`seed: ${plan.title}: refund of user ${uid}: ${granted.info}`);
      }
      for (const ask of plan.refundAsked ?? []) {
        clock.set(Math.min(seedTime, created + 12 * HOUR));
        const asked = await askRefund(rules, String(ask.uid), String(did), ask.reason);
        if (!asked.ok) throw new Error(`seed: ${plan.title}: refund request of user ${ask.uid}: ${asked.info}`);
      }

      const events: { at: number; run: () => Promise<void> }[] = [];
      for (const [uid, minutes] of Object.entries(plan.signs ?? {})) {
        const uidNum = Number(uid);
        events.push({
          at: signtime + minutes * MINUTE,
          run: async () => {
            const r =
              uidNum === plan.host && plan.start != null
                ? { ok: true as const }
                : await rules.signIn({ uid, did: String(did), way: 'qrcode' });
            if (!r.ok) throw new Error(`seed: ${plan.title}: user ${uid} cannot check in: ${r.info}`);
          },
        });
      }
      if (plan.start != null) {
        events.push({
          at: signtime + plan.start * MINUTE,
          run: async () => {
            const r = await rules.start({ uid: String(plan.host), did: String(did) });
            if (!r.ok) throw new Error(`seed: ${plan.title}: cannot start: ${r.info}`);
          },
        });
      }
      for (const e of events.sort((a, b) => a.at - b.at)) {
        if (e.at > seedTime) throw new Error(`seed: ${plan.title}: event after the seeding moment`);
        clock.set(e.at);
        await e.run();
      }

      const closes = signtime + plan.lost * MINUTE;
      if (closes <= seedTime) {
        clock.set(closes + MINUTE);
        await rules.settle(did);
      }
      for (const [i, rv] of (plan.reviews ?? []).entries()) {
        const at = Math.min(seedTime, Math.max(created + 2 * HOUR, closes) + (i + 1) * HOUR);
        await db.run(
          'INSERT INTO reviews (did, uid, content, reviewtype, stars, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [did, rv.uid, rv.text, rv.stars ? 2 : 1, rv.stars ?? 0, at],
        );
      }
    }
  });
  await seedWallet(db, seedTime);
  await seedMerchants(db, seedTime);
  await inTimeOrder(db);
  return { ids };
}
