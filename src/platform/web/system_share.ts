// The browser's share sheet (the system's own, with every app the phone has).

type Shared = { title: string; text: string; url: string };

export async function systemShare(
  win: Window,
  data: Shared,
): Promise<{ ok: true } | { ok: false; reason: 'unavailable' | 'cancelled' }> {
  const nav = win.navigator as Navigator & {
    share?: (d: Shared) => Promise<void>;
    canShare?: (d: Shared) => boolean;
  };
  if (typeof nav.share !== 'function' || nav.canShare?.(data) === false) return { ok: false, reason: 'unavailable' };
  try {
    await nav.share(data);
    return { ok: true };
  } catch (e) {
    // the user closed the sheet; any other refusal (no tap to share from, a policy) leaves the copy
    return { ok: false, reason: (e as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'unavailable' };
  }
}
