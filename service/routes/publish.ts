// Publishing a gathering (`index/getDateCate`, `user/userSubmitDate`) and the category panels both trees share.
import type { CategoryAction } from '../../contract/markup';
import type { CateItem } from '../../contract/replies';
import { merchantStoreOf, type Tree } from '../db/merchant';
import { escapeHtml } from '../rules/fragments';
import { Publishing } from '../rules/publishing';
import { toId } from '../rules/rules';
import { no, ok, type OpContext, type Reply } from './context';
import { register } from './registry';

// names go inside a quoted literal of the call: they may not close it
const literal = (name: string) => name.replace(/['"\\<>&]/g, '');

/** The two columns of a category panel: every big category, and the small ones of the current big one. */
export async function categoryReply(ctx: OpContext, tree: Tree): Promise<Reply> {
  const m = merchantStoreOf(ctx.db);
  const bigs = await m.bigCategories(tree);
  const asked = toId(ctx.params.bcid);
  const scid = toId(ctx.params.scid);
  const chosen = scid == null ? undefined : await m.category(tree, scid);
  // the big category asked for; else the one of the chosen small category; else the first
  const current = bigs.find((b) => b.id === asked) ?? bigs.find((b) => chosen && b.id === chosen.parent_id) ?? bigs[0];
  if (!current) return no('暂无分类');
  const li = (on: boolean, call: `${CategoryAction}(${string})`, name: string) =>
    `<li class="sgCate${on ? ' sgCateOn' : ''}" onclick="${call}">${escapeHtml(name)}</li>`;
  return ok({
    bList: bigs.map((b) => ({ liItem: li(b.id === current.id, `getDateCate(${b.id})`, b.name) }) satisfies CateItem),
    sList: (await m.smallCategories(tree, current.id)).map(
      (s) =>
        ({
          liItem: li(s.id === chosen?.id, `exeSmallCate(${s.id},'${literal(s.name)}',${current.id})`, s.name),
        }) satisfies CateItem,
    ),
  });
}

register(
  {
    path: 'index/getDateCate',
    handler: (ctx) => categoryReply(ctx, 'date'),
  },
  {
    path: 'user/userSubmitDate',
    handler: async ({ rules, params }) => {
      const r = await new Publishing(rules).submit(params);
      return r.ok ? ok({ dateid: String(r.did) }, '约局创建成功，请支付守约金') : no(r.info);
    },
  },
);
