// What a shared gathering's page hands on: its preview picture and its calendar file.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { calendarFile } from '../../contract/calendar';
import type { DateRow } from '../db/store';
import type { Rules } from '../rules/rules';
import { dateTime } from '../rules/timefmt';
import { renderPng, shareCardSvg } from '../share_card';

/** Drawn cards by what they show: drawing one takes a while, and a shared link is fetched by every chat it lands in. */
const drawn = new Map<string, Buffer>();
const DRAWN_KEPT = 200;

export const shareUrl = {
  picture: (id: number) => `/media/share/${id}.png`,
  calendar: (id: number) => `/media/calendar/${id}.ics`,
};

/** The address the service is reached at: the deployment's public one, else the request's own host when it is a plain one. */
export function originOf(req: FastifyRequest, publicOrigin: string | undefined): string {
  if (publicOrigin) return publicOrigin;
  const host = req.host;
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `${req.protocol}://${host}` : '';
}

/** The gathering's place as its pages write it. */
export async function placeOf(rules: Rules, d: DateRow): Promise<string> {
  if (d.ismerchants === 2 && d.merchant_id != null) {
    const m = await rules.store.merchant(d.merchant_id);
    if (m) return `${m.title}（${m.address}）`;
  }
  return d.datename ? `${d.datename}（${d.dateaddress}）` : d.dateaddress;
}

/** The same file the app makes from the gathering's detail. */
export async function gatheringCalendar(rules: Rules, d: DateRow): Promise<string | null> {
  let place = [d.datename, d.dateaddress];
  if (d.ismerchants === 2 && d.merchant_id != null) {
    const m = await rules.store.merchant(d.merchant_id);
    if (m) place = [m.title, m.address];
  }
  return calendarFile({
    id: String(d.id),
    title: d.title,
    signtime: dateTime(d.signtime),
    losttime: d.losttime > 0 ? d.losttime : null,
    place: place.filter((p) => p).join(' '),
    description: [`超过${d.lagtime}分钟算迟到，超过${d.losttime}分钟算失约`, d.detail].filter((l) => l).join('\n'),
  });
}

export const shareFilesPlugin: FastifyPluginAsync<{ rules: Rules }> = async (app, { rules }) => {
  const shared = async (file: string, ext: string): Promise<DateRow | null> => {
    const m = new RegExp(`^(\\d{1,9})\\.${ext}$`).exec(file);
    const d = m ? await rules.date(m[1]) : undefined;
    // only what the gathering's page shows: a published one
    return d && d.paid_at != null ? d : null;
  };

  app.get<{ Params: { file: string } }>('/media/share/:file', async (req, reply) => {
    const d = await shared(req.params.file, 'png');
    if (!d) return reply.code(404).send({ state: 0, info: '图片不存在' });
    const category = (await rules.store.categoryName(d.cate_id)) ?? '约局';
    const key = `${d.cate_id}\n${category}\n${d.title}`;
    let png = drawn.get(key);
    if (!png) {
      png = renderPng(shareCardSvg(d.cate_id, category, d.title));
      drawn.set(key, png);
      if (drawn.size > DRAWN_KEPT) drawn.delete(drawn.keys().next().value!);
    }
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });

  app.get<{ Params: { file: string } }>('/media/calendar/:file', async (req, reply) => {
    const d = await shared(req.params.file, 'ics');
    const ics = d ? await gatheringCalendar(rules, d) : null;
    if (!d || !ics) return reply.code(404).send({ state: 0, info: '约局不存在' });
    const name = encodeURIComponent(`${d.title.replace(/[\\/:*?"<>|]/g, ' ').trim() || '约局'}.ics`);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="date-${d.id}.ics"; filename*=UTF-8''${name}`)
      .send(ics);
  });
};
