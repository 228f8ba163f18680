import type { Animation } from '../definitions';

/** The back action's closing animation: the window slides out to the left. */
export const PUSH_LEFT: Animation = { type: 'push', subType: 'from_left', duration: 300 };
