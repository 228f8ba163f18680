// Pictures the service draws itself: category cards, avatars, merchant pictures.
import { escapeHtml } from './rules/fragments';

/**
 * Colours are picked by position, so changing the order or the number of entries recolours
 * pictures already known to users.
 */
const PALETTE = ['#FC511F', '#3DB8EF', '#12C943', '#F5A623', '#8E6CEF', '#EF5DA8', '#2BB3A3', '#5B7CFA'];

/**
 * Wraps any whole number into the eight entries: 10 gives index 2, '#12C943'. Math.abs keeps a
 * negative number from producing a negative index.
 */
function colour(n: number): string {
  return PALETTE[Math.abs(n) % PALETTE.length]!;
}

/** The colour of a category's card, which its shared pictures take as well. */
export const categoryColour = (id: number) => colour(id);

/**
 * Only the name needs escaping, since it lands inside markup; the colour comes from the fixed
 * palette.
 */
export function categorySvg(id: number, name: string): string {
  const c = categoryColour(id);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="#333"/></linearGradient></defs>
<rect width="750" height="400" fill="url(#g)"/>
<circle cx="620" cy="90" r="130" fill="#fff" opacity="0.12"/><circle cx="110" cy="340" r="90" fill="#fff" opacity="0.1"/>
<text x="375" y="215" font-size="96" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(name)}</text>
</svg>`;
}

/**
 * Stepping by 3 through eight colours reaches all of them before repeating. Id 1 gives 4,
 * '#8E6CEF'.
 */
export function avatarSvg(id: number, name: string): string {
  const c = colour(id * 3 + 1);
  // Spreading splits by code point, so a leading emoji outside the basic plane is not cut in half.
  // A name without characters falls back to 松.
  const initial = escapeHtml([...name][0] ?? '松');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<rect width="120" height="120" fill="${c}"/>
<text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${initial}</text>
</svg>`;
}

/**
 * Id 1 gives index 6, '#2BB3A3'. The title is cut to 12 units before it is escaped; the other way
 * round could cut an entity in two.
 */
export function merchantSvg(id: number, title: string): string {
  const c = colour(id + 5);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180" viewBox="0 0 240 180">
<rect width="240" height="180" fill="#f4f4f4"/>
<path d="M30 70 L120 25 L210 70 Z" fill="${c}"/><rect x="45" y="70" width="150" height="85" fill="${c}" opacity="0.75"/>
<rect x="105" y="105" width="30" height="50" fill="#fff"/>
<text x="120" y="172" font-size="14" text-anchor="middle" fill="#333" font-family="sans-serif">${escapeHtml(title.slice(0, 12))}</text>
</svg>`;
}

export const mediaUrl = {
  cate: (id: number) => `/media/cate/${id}.svg`,
  avatar: (id: number) => `/media/avatar/${id}.svg`,
  merchant: (id: number) => `/media/merchant/${id}.svg`,
};
