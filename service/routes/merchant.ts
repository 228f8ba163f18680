// The merchant directory: categories, the list with distances and orders, the detail, reviews.
import type { MerchantDetail, MerchantEntry, ReviewFormRecord } from '../../contract/replies';
import { stars } from '../rules/fragments';
import { mediaUrl } from '../media';
import { yuan } from '../rules/money';
import {
  distanceText,
  MERCHANT_PAGE,
  orderMerchants,
  positionOf,
  Publishing,
  type MerchantOrder,
} from '../rules/publishing';
import { toId } from '../rules/rules';
import { isReply, LIST_PAGE, listPage, no, ok, reviewEntry } from './context';
import { categoryReply } from './publish';
import { register } from './registry';

register(
  {
    path: 'index/getMerchantCate',
    // The reply is built by the publish area's function; the argument picks the merchant
    // categories.
    handler: (ctx) => categoryReply(ctx, 'merchant'),
  },
  {
    path: 'index/getMerchantList',
    handler: async ({ rules, params }) => {
      const pub = new Publishing(rules);
      let scid: number | null = null;
      // An empty scid counts as not sent and leaves the filter null. A category without a parent
      // is refused, so only subcategories can filter the list.
      if (params.scid) {
        scid = toId(params.scid);
        const c = scid == null ? undefined : await pub.m.category('merchant', scid);
        if (!c || c.parent_id == null) return no('商户分类不存在');
      }
      // a list request without an order is the nearest first
      const order = !params.orderid
        ? 4
        : /^[1-4]$/.test(params.orderid)
          ? (Number(params.orderid) as MerchantOrder)
          : null;
      // Null comes only from a value that was sent and is not 1 to 4, such as '5' or 'abc'; a
      // missing or empty one has already become 4.
      if (order == null) return no('排序方式不正确');
      // Longitude goes first, then latitude.
      const pos = positionOf(params.ulon, params.ulat);
      // The order can depend on the viewer's position, so all matching merchants are fetched and
      // sorted before the page is cut out. Slicing first would sort only within a page.
      const rows = await listPage(params.p, MERCHANT_PAGE, '没有更多商户了', async (limit, offset) =>
        orderMerchants(await pub.m.merchants(scid), order, pos).slice(offset, offset + limit),
      );
      if (isReply(rows)) return rows;
      return ok({
        list: rows.map(
          (m) =>
            ({
              id: String(m.id),
              thumb: mediaUrl.merchant(m.id),
              title: m.title,
              starts: stars(m.rating),
              detail: m.detail,
              promotion: m.promotion,
              address: m.address,
              dist: distanceText(m.meters),
            }) satisfies MerchantEntry,
        ),
      });
    },
  },
  {
    path: 'index/getMerchantDetail',
    handler: async ({ rules, params }) => {
      const id = toId(params.mid);
      // An unreadable id skips the lookup and gets the same refusal as an unknown one.
      const m = id == null ? undefined : await new Publishing(rules).m.merchant(id);
      if (!m) return no('商户不存在');
      return ok({
        list: {
          id: String(m.id),
          bigthumb: mediaUrl.merchant(m.id),
          title: m.title,
          starts: stars(m.rating),
          consumption: yuan(m.consumption_fen),
          detail: m.detail,
          promotion: m.promotion,
          address: m.address,
          lng: String(m.lng),
          lat: String(m.lat),
          telnumb: m.telnumb,
        } satisfies MerchantDetail,
      });
    },
  },
  {
    path: 'index/getMerchantReviewList',
    handler: async ({ rules, params }) => {
      const pub = new Publishing(rules);
      // The merchant's id arrives in `did` here and in the review form, while the detail reads it
      // from `mid`.
      const mid = toId(params.did);
      if (mid == null || !(await pub.m.merchant(mid))) return no('商户不存在');
      const rows = await listPage(params.p, LIST_PAGE, '没有更多评论了', (limit, offset) =>
        pub.m.reviewsPage(mid, limit, offset),
      );
      if (isReply(rows)) return rows;
      // Uses the same entry shape as a gathering's reviews, so a change to `reviewEntry` alters
      // both lists.
      return ok({
        list: rows.map(reviewEntry),
      });
    },
  },
  {
    path: 'index/merchantReview',
    handler: async ({ rules, params }) => {
      const pub = new Publishing(rules);
      // The user is checked before the merchant, so someone not signed in is told that first, even
      // with a bad merchant id.
      const u = await rules.user(params.uid);
      if (!u) return no('请先登录');
      const mid = toId(params.did);
      if (mid == null || !(await pub.m.merchant(mid))) return no('商户不存在');
      // the number 2 offers the star row
      return ok({
        list: {
          thumb: u.thumb,
          name: u.name,
          reviewtype: (await pub.mayRate(mid, u.id)) ? 2 : 1,
        } satisfies ReviewFormRecord,
      });
    },
  },
  {
    path: 'index/submitMerchantReview',
    handler: async ({ rules, params }) => {
      // The fields are passed on whole, and the refusal text comes from `review` itself.
      const r = await new Publishing(rules).review(params);
      return r.ok ? ok({}, '评论发布成功') : no(r.info);
    },
  },
);
