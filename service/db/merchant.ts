// Statements of the merchant directory and of publishing: category trees, merchants, their reviews.
import { perConnection, Prepared } from './prepared';

export interface NewDate {
  uid: number;
  cate_id: number;
  title: string;
  detail: string;
  /**
   * In ms, as the dates_closes indexes add losttime * 60000 to it.
   */
  signtime: number;
  lagtime: number;
  /**
   * Minutes after signtime at which check-in closes: a signtime of 1,000,000 with losttime 30
   * closes at 2,800,000.
   */
  losttime: number;
  deposit_fen: number;
  topnumb: number;
  hasred: number;
  red_fen: number;
  /**
   * 2 marks a gathering held at a merchant, which is what cameTo looks for; the column default is
   * 1.
   */
  ismerchants: number;
  merchant_id: number | null;
  datename: string;
  dateaddress: string;
  lng: number;
  lat: number;
  created_at: number;
}

/**
 * A null parent_id marks a big category; a small one holds the id of its parent in the same tree.
 */
export interface CategoryRow {
  id: number;
  parent_id: number | null;
  name: string;
}

export interface MerchantListRow {
  id: number;
  title: string;
  detail: string;
  promotion: string;
  address: string;
  telnumb: string;
  lng: number;
  lat: number;
  consumption_fen: number;
  recommend: number;
  created_at: number;
  /** the shown rating: the base rating counted as one vote, averaged with every user rating */
  rating: number;
}

/**
 * Name and thumb are joined from users at reading time, so an old review shows its writer's
 * present name and picture.
 */
export interface MerchantReviewRow {
  content: string;
  reviewtype: number;
  stars: number;
  created_at: number;
  name: string;
  thumb: string;
}

/**
 * With base 4 and user ratings 5 and 5 the result is (4 + 10) * 1.0 / 3, about 4.67; without the
 * 1.0, integer division would give 4. SUM over no rows is null, so COALESCE keeps an unrated
 * merchant at its base: 4 / 1. Reviews of type 1 carry no rating and stay out of both sum and
 * count. The text ends at the alias `m`, so that methods can append their own WHERE and ORDER BY.
 */
const RATED = `SELECT m.id, m.title, m.detail, m.promotion, m.address, m.telnumb, m.lng, m.lat, m.consumption_fen, m.recommend, m.created_at,
  (m.stars + COALESCE((SELECT SUM(r.stars) FROM merchant_reviews r WHERE r.mid = m.id AND r.reviewtype = 2), 0)) * 1.0
    / (1 + (SELECT COUNT(*) FROM merchant_reviews r WHERE r.mid = m.id AND r.reviewtype = 2)) AS rating
  FROM merchants m`;

export type Tree = 'date' | 'merchant';
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text from here. The Record
 * type demands an entry for each Tree.
 */
const TABLE: Record<Tree, string> = { date: 'categories', merchant: 'merchant_categories' };

export class MerchantStore extends Prepared {
  // the table name comes from the fixed map above, never from a request
  async bigCategories(tree: Tree): Promise<CategoryRow[]> {
    // Needs IS NULL, since `parent_id = ?` bound to null would match nothing. The id settles the
    // order among equal `sort` values.
    return (await this.q(
      `SELECT id, parent_id, name FROM ${TABLE[tree]} WHERE parent_id IS NULL ORDER BY sort, id`,
    ).all()) as CategoryRow[];
  }
  async smallCategories(tree: Tree, bid: number): Promise<CategoryRow[]> {
    return (await this.q(`SELECT id, parent_id, name FROM ${TABLE[tree]} WHERE parent_id = ? ORDER BY sort, id`).all(
      bid,
    )) as CategoryRow[];
  }
  async category(tree: Tree, id: number): Promise<CategoryRow | undefined> {
    return (await this.q(`SELECT id, parent_id, name FROM ${TABLE[tree]} WHERE id = ?`).get(id)) as
      CategoryRow | undefined;
  }

  /** Every merchant, or those of one small category, with its rating. */
  async merchants(scid: number | null): Promise<MerchantListRow[]> {
    // A merchant whose mcate_id is null appears in this full list but under no small category.
    if (scid == null) return (await this.q(`${RATED} ORDER BY m.id`).all()) as MerchantListRow[];
    return (await this.q(`${RATED} WHERE m.mcate_id = ? ORDER BY m.id`).all(scid)) as MerchantListRow[];
  }
  async merchant(id: number): Promise<MerchantListRow | undefined> {
    return (await this.q(`${RATED} WHERE m.id = ?`).get(id)) as MerchantListRow | undefined;
  }

  async reviewsPage(mid: number, limit: number, offset: number): Promise<MerchantReviewRow[]> {
    // Newest first by id: limit 10 with offset 20 gives the 21st to 30th newest. The join drops no
    // review, as uid is required and references users.
    return (await this.q(
      `SELECT r.content, r.reviewtype, r.stars, r.created_at, u.name, u.thumb FROM merchant_reviews r JOIN users u ON u.id = r.uid
       WHERE r.mid = ? ORDER BY r.id DESC LIMIT ? OFFSET ?`,
    ).all(mid, limit, offset)) as MerchantReviewRow[];
  }
  async addReview(mid: number, uid: number, content: string, stars: number, at: number): Promise<void> {
    // The type follows from the stars: 4 stars store type 2, a rating; 0 stars store type 1, plain
    // text. A second rating by the same user for the same merchant breaks the unique index
    // merchant_rating_once and throws, so callers can ask hasRated first; plain reviews may
    // repeat. The table also refuses stars above 5.
    await this.q(
      'INSERT INTO merchant_reviews (mid, uid, content, reviewtype, stars, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(mid, uid, content, stars > 0 ? 2 : 1, stars, at);
  }
  async hasRated(mid: number, uid: number): Promise<boolean> {
    return (
      (await this.q('SELECT 1 FROM merchant_reviews WHERE mid = ? AND uid = ? AND reviewtype = 2').get(mid, uid)) !==
      undefined
    );
  }
  async reviewsSince(mid: number, uid: number, since: number): Promise<number> {
    // Counts rated and plain reviews alike; one made exactly at `since` is left out.
    return (
      (await this.q('SELECT COUNT(*) AS n FROM merchant_reviews WHERE uid = ? AND mid = ? AND created_at > ?').get(
        uid,
        mid,
        since,
      )) as { n: number }
    ).n;
  }
  /** Whether the user came (checked in on time or late, not refunded) to a gathering held at this merchant. */
  async cameTo(mid: number, uid: number): Promise<boolean> {
    // A join with no result yet does not count, as null is never IN the list, and neither does a
    // no-show. The role is not tested, so the host's own join counts like a guest's.
    return (
      (await this.q(
        `SELECT 1 FROM joins j JOIN dates d ON d.id = j.did
         WHERE d.ismerchants = 2 AND d.merchant_id = ? AND j.uid = ? AND j.status = 'active' AND j.result IN ('ontime', 'late') LIMIT 1`,
      ).get(mid, uid)) !== undefined
    );
  }

  /** An unpaid gathering of the same publisher with every field the same, made since `since`. */
  async sameUnpaidDate(row: Omit<NewDate, 'created_at'>, since: number): Promise<number | undefined> {
    // `since` is bound second, right after uid, so the values do not simply follow the row's
    // order. merchant_id uses IS NOT DISTINCT FROM because `= NULL` is never true, and a gathering
    // without a merchant would then never match its twin. If several match, the oldest is
    // returned.
    const r = (await this.q(
      `SELECT id FROM dates WHERE uid = ? AND paid_at IS NULL AND created_at >= ? AND cate_id = ? AND title = ? AND detail = ? AND signtime = ?
       AND lagtime = ? AND losttime = ? AND deposit_fen = ? AND topnumb = ? AND hasred = ? AND red_fen = ? AND ismerchants = ?
       AND merchant_id IS NOT DISTINCT FROM ? AND datename = ? AND dateaddress = ? AND lng = ? AND lat = ? ORDER BY id LIMIT 1`,
    ).get(
      row.uid,
      since,
      row.cate_id,
      row.title,
      row.detail,
      row.signtime,
      row.lagtime,
      row.losttime,
      row.deposit_fen,
      row.topnumb,
      row.hasred,
      row.red_fen,
      row.ismerchants,
      row.merchant_id,
      row.datename,
      row.dateaddress,
      row.lng,
      row.lat,
    )) as { id: number } | undefined;
    return r?.id;
  }

  async addDate(row: NewDate): Promise<number> {
    // Columns, placeholders and bound values must keep the same order and number, 18 of each.
    // paid_at, started_at and settled_at are not set and start as null, which is why
    // sameUnpaidDate can find the new row until it is paid. A field added to NewDate belongs here
    // and in that comparison.
    return Number(
      (
        (await this.q(
          `INSERT INTO dates (uid, cate_id, title, detail, signtime, lagtime, losttime, deposit_fen, topnumb, hasred, red_fen,
         ismerchants, merchant_id, datename, dateaddress, lng, lat, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        ).get(
          row.uid,
          row.cate_id,
          row.title,
          row.detail,
          row.signtime,
          row.lagtime,
          row.losttime,
          row.deposit_fen,
          row.topnumb,
          row.hasred,
          row.red_fen,
          row.ismerchants,
          row.merchant_id,
          row.datename,
          row.dateaddress,
          row.lng,
          row.lat,
          row.created_at,
        )) as { id: number }
      ).id,
    );
  }
}

export const merchantStoreOf = perConnection(MerchantStore);
