/*
 * Requests a gathering's share page, its drawn picture and its calendar file from one sandbox
 * server and checks what comes back. The tests share that server and the id of one seeded
 * gathering, so what one test changes the next one sees. The title is therefore put back after the
 * escaping test, and the test that moves the clock 30 days ahead comes last, since the gathering
 * is over from then on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JOINABLE_TITLE } from './seed/seed';
import { start, type Env } from './testing/server';

/** The content of each preview tag of a page, by name. */
function tags(html: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Matches only tags written in this attribute order with double quotes. Values stay as they
  // stand in the HTML, entities included, and a repeated name keeps its last value.
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) out[m[1]!] = m[2]!;
  return out;
}

describe("a shared gathering's page", () => {
  let env: Env;
  let did: number;
  beforeAll(async () => {
    // The address has a path, /app/, while the addresses expected below start at the origin, so
    // the tests also hold that the path is dropped.
    env = await start('sandbox', undefined, { publicUrl: 'https://songguo.example.cn/app/' });
    did = await env.idOf(JOINABLE_TITLE);
  });
  afterAll(() => env.app.close());

  it('carries the preview tags: title, check-in time and place, the drawn picture, all at the public address', async () => {
    const r = await env.app.inject(`/index.php/REZezu/datedetail/?did=${did}`);
    const t = tags(r.body);
    expect(t).toMatchObject({
      'og:type': 'website',
      'og:title': JOINABLE_TITLE,
      'og:url': `https://songguo.example.cn/index.php/REZezu/datedetail/?did=${did}`,
      'og:image': `https://songguo.example.cn/media/share/${did}.png`,
      'og:image:width': '1200',
      'og:image:height': '630',
      'twitter:card': 'summary_large_image',
      'twitter:title': JOINABLE_TITLE,
      'twitter:image': `https://songguo.example.cn/media/share/${did}.png`,
    });
    expect(t['og:description']).toMatch(/^签到时间: \d+月\d+日 \d\d:\d\d · 地点: .+/);
    expect(t['twitter:description']).toBe(t['og:description']);
    expect(r.body).toContain(`<a class="open" href="/#date=${did}">在松果聚会中打开</a>`);
  });

  it('escapes user text inside the tags', async () => {
    // The leading quote and bracket would close the content attribute and its tag if the title
    // went in raw.
    await env.db.run('UPDATE dates SET title = ? WHERE id = ?', ['"><script>alert(1)</script>', did]);
    const r = await env.app.inject(`/index.php/REZezu/datedetail/?did=${did}`);
    expect(r.body).not.toContain('<script>');
    expect(tags(r.body)['og:title']).toBe('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;');
    await env.db.run('UPDATE dates SET title = ? WHERE id = ?', [JOINABLE_TITLE, did]);
  });

  it('draws a 1200 x 630 PNG of the cover and title, the same bytes again from the kept copy', async () => {
    const r = await env.app.inject(`/media/share/${did}.png`);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['cache-control']).toMatch(/public, max-age=\d+/);
    const png = r.rawPayload;
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG has 8 signature bytes, then the header chunk's 4-byte length and 4-byte type, so the
    // big-endian width starts at byte 16 and the height at 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1200, 630]);
    expect((await env.app.inject(`/media/share/${did}.png`)).rawPayload.equals(png)).toBe(true);
    // An id with no gathering, a wrong extension and an encoded step up the path.
    for (const bad of ['424242.png', `${did}.svg`, '..%2F1.png'])
      expect((await env.app.inject(`/media/share/${bad}`)).statusCode).toBe(404);
  });

  it('offers the calendar file while the gathering is to come, folded at 75 octets, and not once it is over', async () => {
    const page = await env.app.inject(`/index.php/REZezu/datedetail/?did=${did}`);
    expect(page.body).toContain(`<a href="/media/calendar/${did}.ics" download>加入日历</a>`);
    const ics = await env.app.inject(`/media/calendar/${did}.ics`);
    expect(ics.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(ics.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent(JOINABLE_TITLE)}.ics`);
    // The limit counts bytes, not characters: a Chinese character takes three in UTF-8.
    for (const line of ics.body.split('\r\n')) expect(Buffer.byteLength(line)).toBeLessThanOrEqual(75);
    // A line break followed by a space marks a folded line, so removing both joins the title again
    // before it is looked for.
    expect(ics.body.replace(/\r\n /g, '')).toContain(`SUMMARY:${JOINABLE_TITLE}`);

    await env.app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advance: String(30 * 86_400_000) } });
    const later = await env.app.inject(`/index.php/REZezu/datedetail/?did=${did}`);
    expect(later.body).not.toContain('加入日历');
  });
});
