/*
 * Checks how a newer build is found and applied, with a hand-made window, fetch and service worker
 * in place of the browser's. The fakes are passed into createBuilds, and the tests change worker
 * states and fire events themselves, so no real install or reload takes place. One group of cases
 * compares entry scripts without a worker; the others follow a worker from installing to waiting
 * and then to taking over the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBuilds } from './builds';

type Listener = () => void;

/** A worker whose state the test moves on. */
function fakeWorker(state: string) {
  const listeners = new Set<Listener>();
  const w = {
    state,
    postMessage: vi.fn(),
    addEventListener: (_: string, l: Listener) => listeners.add(l),
    removeEventListener: (_: string, l: Listener) => listeners.delete(l),
    // The state changes before the listeners run, because they read it from the worker and get no
    // event object.
    move(to: string) {
      w.state = to;
      for (const l of [...listeners]) l();
    },
  };
  return w;
}

/**
 * An undefined registration leaves out service workers altogether, null gives a browser that has
 * them but no registration, and an object is the registration found.
 */
function fakeWindow(o: { registration?: object | null; page?: string; entry?: string }) {
  const reload = vi.fn();
  const win = {
    location: { href: 'https://app.example.cn/index.html', reload },
    document: { querySelector: () => (o.entry ? { getAttribute: () => o.entry } : null) },
    navigator: {
      serviceWorker:
        o.registration === undefined ? undefined : { getRegistration: async () => o.registration ?? undefined },
    },
  } as unknown as Window;
  const fetch = vi.fn(async () => new Response(o.page ?? '', { status: 200 }));
  return { win, reload, fetch };
}

const page = (entry: string) => `<html><head><script type="module" crossorigin src="${entry}"></script></head></html>`;

describe('the build the origin serves', () => {
  it.each([
    ['another entry script', './assets/index-NEW00000.js', 'page'],
    ['the running entry script', './assets/index-OLD00000.js', null],
  ])('without a worker, a page with %s is %s', async (_name, served, newer) => {
    const { win, fetch } = fakeWindow({ page: page(served), entry: './assets/index-OLD00000.js' });
    expect(await createBuilds(win, fetch as unknown as typeof globalThis.fetch).newer()).toBe(newer);
    expect(fetch).toHaveBeenCalledWith('https://app.example.cn/', { cache: 'no-store', credentials: 'same-origin' });
  });

  it('with a worker: newer only when one is fetched and waits; one that fails to install is not', async () => {
    const installing = fakeWorker('installing');
    const reg = {
      active: {},
      waiting: null as unknown,
      installing: null as unknown,
      update: vi.fn(async () => undefined),
    };
    const { win, fetch } = fakeWindow({ registration: reg });
    const builds = createBuilds(win, fetch as unknown as typeof globalThis.fetch, 1000);
    expect(await builds.newer()).toBeNull();

    reg.installing = installing;
    const pending = builds.newer();
    // The move may come before or after the listener is attached: the code under test also checks
    // the state once right after subscribing, so either order settles the wait.
    await Promise.resolve();
    installing.move('installed');
    expect(await pending).toBe('worker');

    const broken = fakeWorker('installing');
    reg.installing = broken;
    const failing = builds.newer();
    await Promise.resolve();
    broken.move('redundant');
    expect(await failing).toBeNull();
    // With an active worker the page comparison is never reached, even when the install fails.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('applying hands over to the waiting worker and reloads once it has taken the page', async () => {
    const waiting = fakeWorker('installed');
    const changes = new Set<Listener>();
    const reg = { active: {}, waiting, installing: null, update: async () => undefined };
    const { win, reload, fetch } = fakeWindow({ registration: reg });
    // The fake container only has getRegistration, and apply also subscribes to controllerchange
    // there.
    (
      win.navigator.serviceWorker as unknown as { addEventListener: (n: string, l: Listener) => void }
    ).addEventListener = (_n, l) => changes.add(l);
    const applied = createBuilds(win, fetch as unknown as typeof globalThis.fetch).apply('worker');
    // Apply looks up the registration first, so the message comes some ticks later. It subscribes
    // before posting, so the listener is in place by now.
    await vi.waitFor(() => expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' }));
    expect(reload).not.toHaveBeenCalled();
    // Plays the controllerchange event; without it apply would go on only after its five-second
    // timer.
    for (const l of changes) l();
    await applied;
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
