// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { pictureAddress } from '../../core/picture';
import { createLazyImage } from './lazy_image';

const PLACEHOLDER = 'image/default.gif';

/** Stands in for the browser's observer: the test says which pictures came near the view. */
class FakeObserver {
  /**
   * Collects each observer constructed, so a test can reach the one made inside the directive and
   * count them. It outlives a test, so tests that read it reset it first.
   */
  static all: FakeObserver[] = [];
  /**
   * The elements under watch at the moment, kept in the order they were added.
   */
  readonly seen = new Set<Element>();
  constructor(readonly cb: (entries: { target: Element; isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.seen.add(el);
  }
  unobserve(el: Element) {
    this.seen.delete(el);
  }
  disconnect() {
    this.seen.clear();
  }
  /**
   * Calls the directive's callback directly with intersecting entries. It does not check that the
   * elements are in seen, so a test can report any element.
   */
  near(...els: Element[]) {
    this.cb(els.map((target) => ({ target, isIntersecting: true })));
  }
}

/**
 * Mounts one img per address under the directive. The address is also the key, so appending to the
 * list keeps the existing elements and their lazy state; addresses must therefore differ within a
 * list.
 */
function gallery(win: Window, srcs: string[]) {
  const lazy = createLazyImage(win, { placeholder: PLACEHOLDER });
  const list = ref(srcs);
  const w = mount(
    defineComponent({
      setup: () => () =>
        h(
          'div',
          list.value.map((src) => withDirectives(h('img', { key: src }), [[lazy, src]])),
        ),
    }),
  );
  // The images are queried again at each call, so pictures added by a later render are included.
  return { w, list, imgs: () => w.findAll('img').map((i) => i.element as HTMLImageElement) };
}

describe('lazy pictures', () => {
  it('show the placeholder until near the view, all under one observer, then their own picture', async () => {
    FakeObserver.all = [];
    // Inherits from the real window and shadows only IntersectionObserver, so the global stays
    // untouched. The directive reads that property once, when it is created, so it has to be in
    // place before gallery() runs.
    const win = Object.assign(Object.create(window), { IntersectionObserver: FakeObserver }) as Window;
    const { list, imgs } = gallery(win, ['a.png', 'b.png']);
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual([PLACEHOLDER, PLACEHOLDER]);
    // The observer is created lazily when the first picture is watched, so it exists only after
    // the mount.
    const [io] = FakeObserver.all;
    io!.near(imgs()[1]!);
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual([PLACEHOLDER, 'b.png']);
    // a loaded picture is watched no more; an appended one joins the same observer
    list.value = [...list.value, 'c.png'];
    // The appended picture is mounted in Vue's next flush, not at the assignment.
    await nextTick();
    expect(FakeObserver.all).toHaveLength(1);
    // The second picture left the set when it loaded; the first is still waiting and the third was
    // added after it.
    expect([...io!.seen]).toEqual([imgs()[0], imgs()[2]]);
  });

  it('a picture that fails falls back to the placeholder', async () => {
    FakeObserver.all = [];
    const win = Object.assign(Object.create(window), { IntersectionObserver: FakeObserver }) as Window;
    const { imgs } = gallery(win, ['broken.png']);
    FakeObserver.all[0]!.near(imgs()[0]!);
    expect(imgs()[0]!.getAttribute('src')).toBe('broken.png');
    // The event is dispatched by hand, so the fallback is tested without any real loading. The
    // listener exists only because near() started the load.
    imgs()[0]!.dispatchEvent(new Event('error'));
    expect(imgs()[0]!.getAttribute('src')).toBe(PLACEHOLDER);
  });

  it('without the observer (older WebViews) pictures load at once', () => {
    // An own property set to undefined hides whatever the prototype offers, which sends the
    // directive down its load-at-once branch.
    const win = Object.assign(Object.create(window), { IntersectionObserver: undefined }) as Window;
    const { imgs } = gallery(win, ['a.png']);
    expect(imgs()[0]!.getAttribute('src')).toBe('a.png');
  });
});

describe('picture addresses from replies', () => {
  // An empty result means there is nothing to load. The rows pin the edges: outer spaces are
  // trimmed but an inner space refuses the address, the scheme may be in capitals, a path from the
  // root passes while one starting with two slashes does not, and values that are not strings or
  // are far too long give an empty result.
  it.each([
    ['https://cdn.example.cn/a/b.jpg', 'https://cdn.example.cn/a/b.jpg'],
    ['http://127.0.0.1:8080/media/upload/ab12.jpg', 'http://127.0.0.1:8080/media/upload/ab12.jpg'],
    ['HTTPS://cdn.example.cn/x.png', 'HTTPS://cdn.example.cn/x.png'],
    ['https://cdn.example.cn/a b.jpg', ''],
    ['ftp://cdn.example.cn/x.png', ''],
    ['image/cate/badminton.svg', 'image/cate/badminton.svg'],
    ['/media/upload/ab12.jpg?v=2', '/media/upload/ab12.jpg?v=2'],
    ['  image/thumb.svg ', 'image/thumb.svg'],
    ['', ''],
    [null, ''],
    [42, ''],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['//evil.example/x.png', ''],
    ['<img src=x onerror=alert(1)>', ''],
    ['周末羽毛球，单打双打都可以', ''],
    ['x'.repeat(3_000_000), ''],
    ['https://' + 'a'.repeat(3000) + '.cn/x.jpg', ''],
  ])('%j loads %j', (value, want) => {
    expect(pictureAddress(value)).toBe(want);
  });

  it('a text that is no address shows the placeholder and asks for nothing', () => {
    FakeObserver.all = [];
    const win = Object.assign(Object.create(window), { IntersectionObserver: FakeObserver }) as Window;
    const { imgs } = gallery(win, ['x'.repeat(100_000), 'ok.png']);
    // Both pictures are reported near. The first has an empty address, so load() marks it done and
    // returns before touching src, which leaves the placeholder in place.
    FakeObserver.all[0]!.near(...imgs());
    expect(imgs().map((i) => i.getAttribute('src'))).toEqual([PLACEHOLDER, 'ok.png']);
  });
});
