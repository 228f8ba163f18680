import type { Animation } from '../definitions';

/** The back action's closing animation: the window slides out to the left. */
export const PUSH_LEFT: Animation = { type: 'push', subType: 'from_left', duration: 300 };

const OFFSET: Record<string, string> = {
  from_right: 'translateX(100%)',
  from_left: 'translateX(-100%)',
  from_bottom: 'translateY(100%)',
  from_top: 'translateY(-100%)',
};

/** Keyframes of an opening; a closing plays them backwards, sliding out towards the named side. */
export function keyframes(a: Animation): { kf: Keyframe[]; ms: number } | null {
  if (a.type === 'none') return null;
  if (a.type === 'default')
    return {
      kf: [
        { transform: 'translateX(30%)', opacity: 0 },
        { transform: 'none', opacity: 1 },
      ],
      ms: 300,
    };
  return { kf: [{ transform: OFFSET[a.subType] }, { transform: 'none' }], ms: a.duration ?? 300 };
}

export function play(el: HTMLElement | undefined, a: Animation | undefined, reverse: boolean, done?: () => void): void {
  const f = a && keyframes(a);
  if (!f || !el || typeof el.animate !== 'function') return done?.();
  const anim = el.animate(reverse ? [...f.kf].reverse() : f.kf, { duration: f.ms, easing: 'ease-out', fill: 'both' });
  anim.onfinish = () => done?.();
}
