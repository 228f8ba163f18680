// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { renderStart } from './served_render';

describe('the served start window', () => {
  // The script address, the long text and the missing value yield no address from
  // `pictureAddress`, so the directive falls back to the default picture.
  it.each([
    ['an http address', 'http://svc.test/media/cate/1.jpg', 'http://svc.test/media/cate/1.jpg'],
    ['a path of the origin', 'image/cate/badminton.svg', 'image/cate/badminton.svg'],
    ['a script address', 'image/default.gif', 'javascript:alert(1)'],
    ['a long text', 'image/default.gif', '约'.repeat(100_000)],
    ['missing', 'image/default.gif', null],
  ])('draws a card picture that is %s from %j', async (_what, want, thumb) => {
    const html = await renderStart([{ did: 1, title: '局1', cate_thumb: thumb as string }], '{}', window);
    const srcs = [...html.matchAll(/<img[^>]*?\ssrc="([^"]*)"/g)].map((m) => m[1]);
    expect(srcs).toContain(want);
    // Two characters in a row are enough to show a leak of the long text anywhere in the page, not
    // only in a `src`.
    expect(html).not.toContain('约约');
    expect(html).not.toContain('javascript:');
  });
});
