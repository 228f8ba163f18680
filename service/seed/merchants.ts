// The merchant directory of a fresh data folder: its category tree, twenty partner merchants
// around People's Square and Jing'an with spend, ranking and pictures, and a few reviews.
import type { Db } from '../db/index';

/**
 * Milliseconds, the same unit as the seedTime these are subtracted from.
 */
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Two levels. Merchants hang on the children, and a plan refers to a child by its name alone, so
 * child names must be unique across the whole tree: a repeated one would overwrite the earlier id
 * in the lookup map.
 */
const TREE: { name: string; children: string[] }[] = [
  { name: '运动健身', children: ['羽毛球馆', '篮球场', '乒乓球馆', '健身瑜伽'] },
  { name: '休闲娱乐', children: ['桌游吧', 'KTV', '电影院', '密室逃脱'] },
  { name: '餐饮美食', children: ['火锅', '咖啡', '西餐', '烧烤'] },
  { name: '文化学习', children: ['书店', '自习室', '语言交流'] },
];

/**
 * One merchant to be seeded. The optional fields are left out for merchants that already exist. A
 * plan that gets inserted must carry address, lng and lat, which the compiler does not check
 * because the insert asserts them with an exclamation mark.
 */
interface Plan {
  /**
   * Must equal a child name in TREE; with another text the id lookup gives undefined.
   */
  cate: string;
  /**
   * Doubles as the key: existing merchants are found by it, and REVIEWS refers to it.
   */
  title: string;
  /** base rating, 1 to 5 */
  stars?: number;
  detail?: string;
  promotion?: string;
  address?: string;
  /**
   * When absent, the insert makes a number from the plan's position in the list.
   */
  telnumb?: string;
  lng?: number;
  lat?: number;
  /** average spend, yuan */
  spend: number;
  recommend: number;
  /** joined the directory this many days before the seeding moment */
  age: number;
}

// the first four exist already (the gatherings of the seed take place there): they get their category and figures
const PLANS: Plan[] = [
  { cate: '羽毛球馆', title: '动力羽毛球馆', spend: 45, recommend: 90, age: 300 },
  { cate: '桌游吧', title: '聚乐桌游吧', spend: 58, recommend: 80, age: 280 },
  { cate: '火锅', title: '川味老火锅', spend: 98, recommend: 85, age: 260 },
  { cate: '咖啡', title: '半日闲咖啡', spend: 36, recommend: 60, age: 240 },
  {
    cate: '羽毛球馆',
    title: '飞羽羽毛球中心',
    stars: 4,
    detail: '8片专业塑胶场地，晚间场地充足，可约陪练。',
    promotion: '工作日白天场地半价',
    address: '上海市静安区康定路1号',
    lng: 121.4489,
    lat: 31.2306,
    spend: 40,
    recommend: 70,
    age: 120,
  },
  {
    cate: '篮球场',
    title: '城市篮球公园',
    stars: 4,
    detail: '室外标准全场4块，夜间灯光开放到22点。',
    promotion: '约局满10人免场地费',
    address: '上海市黄浦区西藏南路1100号',
    lng: 121.4812,
    lat: 31.2146,
    spend: 20,
    recommend: 55,
    age: 90,
  },
  {
    cate: '乒乓球馆',
    title: '银球乒乓俱乐部',
    stars: 5,
    detail: '12张国标球台，有教练指导，球拍可租。',
    promotion: '新会员首次体验免费',
    address: '上海市黄浦区制造局路130号',
    lng: 121.4803,
    lat: 31.2131,
    spend: 30,
    recommend: 65,
    age: 200,
  },
  {
    cate: '健身瑜伽',
    title: '燃力健身工作室',
    stars: 3,
    detail: '小班团课、动感单车和自由力量区。',
    promotion: '松果用户团课9折',
    address: '上海市静安区南京西路1266号',
    lng: 121.4546,
    lat: 31.2287,
    spend: 80,
    recommend: 40,
    age: 30,
  },
  {
    cate: '健身瑜伽',
    title: '静心瑜伽馆',
    stars: 4,
    detail: '哈他、流瑜伽和冥想课，环境安静。',
    promotion: '约局体验课每人39元',
    address: '上海市静安区常德路800号',
    lng: 121.4455,
    lat: 31.227,
    spend: 120,
    recommend: 35,
    age: 15,
  },
  {
    cate: '桌游吧',
    title: '月夜狼人杀馆',
    stars: 4,
    detail: '专业法官主持，每晚两场12人标准局。',
    promotion: '生日当天免单',
    address: '上海市黄浦区福州路318号',
    lng: 121.483,
    lat: 31.2349,
    spend: 68,
    recommend: 75,
    age: 60,
  },
  {
    cate: 'KTV',
    title: '欢唱量贩KTV',
    stars: 3,
    detail: '大中小包厢，曲库每周更新。',
    promotion: '下午场包厢5折',
    address: '上海市黄浦区西藏中路18号',
    lng: 121.4761,
    lat: 31.2325,
    spend: 75,
    recommend: 50,
    age: 180,
  },
  {
    cate: '电影院',
    title: '光影电影城',
    stars: 4,
    detail: '7个影厅含一个IMAX厅，可包场观影。',
    promotion: '约局包场送爆米花',
    address: '上海市静安区南京西路1376号',
    lng: 121.4521,
    lat: 31.2279,
    spend: 60,
    recommend: 45,
    age: 150,
  },
  {
    cate: '密室逃脱',
    title: '迷城密室逃脱',
    stars: 5,
    detail: '6个主题房，恐怖与解谜可选，4到8人成团。',
    promotion: '周一到周四每人立减20元',
    address: '上海市黄浦区云南中路88号',
    lng: 121.4857,
    lat: 31.2305,
    spend: 128,
    recommend: 88,
    age: 10,
  },
  {
    cate: '火锅',
    title: '老码头火锅',
    stars: 4,
    detail: '重庆老火锅，九宫格锅底，江景座位。',
    promotion: '约局4人以上送甜品',
    address: '上海市黄浦区中山南路505号',
    lng: 121.4985,
    lat: 31.2243,
    spend: 110,
    recommend: 72,
    age: 75,
  },
  {
    cate: '咖啡',
    title: '角落咖啡',
    stars: 4,
    detail: '手冲单品和自家烘焙甜点，有大长桌。',
    promotion: '工作日下午茶套餐8折',
    address: '上海市黄浦区南京东路299号',
    lng: 121.485,
    lat: 31.238,
    spend: 42,
    recommend: 30,
    age: 5,
  },
  {
    cate: '西餐',
    title: '外滩牛排馆',
    stars: 5,
    detail: '干式熟成牛排，落地窗看外滩夜景。',
    promotion: '约局订座赠红酒一杯',
    address: '上海市黄浦区中山东一路18号',
    lng: 121.4907,
    lat: 31.2393,
    spend: 260,
    recommend: 68,
    age: 210,
  },
  {
    cate: '烧烤',
    title: '深夜烧烤铺',
    stars: 3,
    detail: '炭火烤串，营业到凌晨三点。',
    promotion: '满200减30',
    address: '上海市静安区大沽路360号',
    lng: 121.466,
    lat: 31.231,
    spend: 70,
    recommend: 25,
    age: 45,
  },
  {
    cate: '书店',
    title: '静读书房',
    stars: 5,
    detail: '人文社科新书与二手书，二楼有读书会场地。',
    promotion: '读书会场地免费预约',
    address: '上海市黄浦区福州路401号',
    lng: 121.4805,
    lat: 31.2354,
    spend: 25,
    recommend: 58,
    age: 330,
  },
  {
    cate: '自习室',
    title: '专注自习室',
    stars: 4,
    detail: '独立隔间与讨论室，24小时开放。',
    promotion: '首小时免费',
    address: '上海市静安区威海路590号',
    lng: 121.462,
    lat: 31.2295,
    spend: 15,
    recommend: 20,
    age: 20,
  },
  {
    cate: '语言交流',
    title: 'Talk英语沙龙',
    stars: 4,
    detail: '外教主持的英语角，每周三和周六晚上。',
    promotion: '松果用户首次免费',
    address: '上海市黄浦区汉口路266号',
    lng: 121.4848,
    lat: 31.2362,
    spend: 50,
    recommend: 42,
    age: 100,
  },
];

/** user -> review text, stars (only for users who came to a gathering there) */
const REVIEWS: Record<string, { uid: number; text: string; stars?: number }[]> = {
  动力羽毛球馆: [
    { uid: 2, text: '场地干净，灯光不刺眼，每周都来。', stars: 5 },
    { uid: 3, text: '周末人多要提前约，其余都好。', stars: 4 },
    { uid: 4, text: '球拍租赁有点旧了。' },
    { uid: 5, text: '淋浴间热水很足。' },
    { uid: 6, text: '离地铁站近，下班过来很方便。' },
    { uid: 7, text: '老板人很好，还送了瓶水。' },
    { uid: 8, text: '想约双打的朋友可以一起。' },
    { uid: 4, text: '周三晚上人少，推荐。' },
    { uid: 5, text: '地板防滑做得不错。' },
    { uid: 6, text: '停车不太方便，建议坐地铁。' },
    { uid: 7, text: '空调开得足，夏天也不闷。' },
    { uid: 8, text: '第二次来了，依旧满意。' },
  ],
  川味老火锅: [
    { uid: 2, text: '毛肚很新鲜，锅底够味。', stars: 5 },
    { uid: 3, text: '排队有点久，味道没得说。', stars: 4 },
    { uid: 6, text: '冰粉好吃！' },
  ],
  聚乐桌游吧: [{ uid: 5, text: '桌游很全，主持人很专业。' }],
};

/**
 * Works in three steps that depend on each other: categories give the ids for merchants, and
 * merchants give the ids for reviews. One transaction holds them all, so a failure leaves no
 * half-filled directory. Merchants are looked up before they are written, but categories and
 * reviews are inserted without a check, so the function is made to run once per data folder.
 */
export async function seedMerchants(db: Db, seedTime: number): Promise<void> {
  await db.tx(async () => {
    const cate: Record<string, number> = {};
    // One counter runs through both levels: the first parent gets 0, its children 1 to 4, the next
    // parent 5. Siblings therefore sort in the order they are written in TREE.
    let sort = 0;
    for (const big of TREE) {
      // The parent goes in first because its children need the returned id as their parent_id.
      const bid = Number(
        (await db.get<{ id: number }>(
          'INSERT INTO merchant_categories (parent_id, name, sort) VALUES (NULL, ?, ?) RETURNING id',
          [big.name, sort++],
        ))!.id,
      );
      for (const small of big.children) {
        cate[small] = Number(
          (await db.get<{ id: number }>(
            'INSERT INTO merchant_categories (parent_id, name, sort) VALUES (?, ?, ?) RETURNING id',
            [bid, small, sort++],
          ))!.id,
        );
      }
    }
    // Filled for found and inserted merchants alike, as reviews are attached to both.
    const ids: Record<string, number> = {};
    for (const [i, m] of PLANS.entries()) {
      // Counted back from the seeding moment, not from a fixed date: age 5 is always five days
      // before seedTime.
      const created = seedTime - m.age * DAY;
      const found = (await db.get('SELECT id FROM merchants WHERE title = ?', [m.title])) as { id: number } | undefined;
      if (found) {
        // Sets the category, the figures and the joining date, and leaves the row's other columns
        // as they are. Any stars or detail in the plan of an existing merchant would be ignored.
        // Spend is given in yuan and stored in fen, so 45 becomes 4500.
        await db.run(
          'UPDATE merchants SET mcate_id = ?, consumption_fen = ?, recommend = ?, created_at = ? WHERE id = ?',
          [cate[m.cate], m.spend * 100, m.recommend, created, found.id],
        );
        ids[m.title] = found.id;
        continue;
      }
      // Missing texts become empty strings and a missing rating becomes 4. The made-up telephone
      // number ends in the plan's one-based position, two digits wide: the fifth plan has i = 4
      // and ends in 05. Inserting a plan higher up in the list therefore shifts the numbers of
      // those after it.
      ids[m.title] = Number(
        (await db.get<{ id: number }>(
          `INSERT INTO merchants (title, stars, detail, promotion, address, telnumb, lng, lat, mcate_id, consumption_fen, recommend, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            m.title,
            m.stars ?? 4,
            m.detail ?? '',
            m.promotion ?? '',
            m.address!,
            m.telnumb ?? `021635100${String(i + 1).padStart(2, '0')}`,
            m.lng!,
            m.lat!,
            cate[m.cate],
            m.spend * 100,
            m.recommend,
            created,
          ],
        ))!.id,
      );
    }
    // The keys must match titles in PLANS exactly, or the review would have no merchant id.
    for (const [title, list] of Object.entries(REVIEWS)) {
      for (const [i, r] of list.entries()) {
        // Spaces the reviews five hours apart, in list order from oldest to newest. With three
        // reviews they fall 15, 10 and 5 hours before seedTime, so the last one is still in the
        // past.
        const at = seedTime - (list.length - i) * 5 * HOUR;
        // A review with stars is stored as type 2 with its rating, one without as type 1 with 0
        // stars. The test is for truthiness, so stars: 0 would count as no rating.
        await db.run(
          'INSERT INTO merchant_reviews (mid, uid, content, reviewtype, stars, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          [ids[title], r.uid, r.text, r.stars ? 2 : 1, r.stars ?? 0, at],
        );
      }
    }
  });
}
