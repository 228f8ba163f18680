// The picture a chat shows beside a shared gathering's link: its cover (the category's card)
// and its title at 1200 x 630, drawn as SVG and turned into a PNG, which every chat app reads.
import { Resvg } from '@resvg/resvg-js';
import { categoryColour } from './media';
import { escapeHtml } from './rules/fragments';

export const CARD = { width: 1200, height: 630 } as const;

/** A title cut to what two lines of the card hold. */
function lines(title: string, perLine: number): string[] {
  const chars = [...title.trim()];
  const first = chars.slice(0, perLine).join('');
  if (chars.length <= perLine) return [first];
  const rest = chars.slice(perLine);
  return [first, rest.length > perLine ? `${rest.slice(0, perLine - 1).join('')}…` : rest.join('')];
}

export function shareCardSvg(cateId: number, category: string, title: string): string {
  const c = categoryColour(cateId);
  const t = lines(title, 18);
  const titleY = t.length === 1 ? 545 : 505;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${CARD.width}" height="${CARD.height}" viewBox="0 0 ${CARD.width} ${CARD.height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c}"/><stop offset="1" stop-color="#333"/></linearGradient></defs>
<rect width="1200" height="630" fill="url(#g)"/>
<circle cx="1000" cy="120" r="210" fill="#fff" opacity="0.12"/><circle cx="160" cy="520" r="150" fill="#fff" opacity="0.1"/>
<text x="600" y="270" font-size="150" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${escapeHtml(category)}</text>
<rect y="420" width="1200" height="210" fill="#000" opacity="0.55"/>
${t.map((l, i) => `<text x="60" y="${titleY + i * 76}" font-size="60" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">${escapeHtml(l)}</text>`).join('\n')}
<rect x="960" y="36" width="204" height="64" rx="32" fill="#FC511F"/>
<text x="1062" y="80" font-size="34" text-anchor="middle" fill="#fff" font-family="Noto Sans CJK SC, sans-serif">松果聚会</text>
</svg>`;
}

export function renderPng(svg: string): Buffer {
  const r = new Resvg(svg, {
    font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' },
    fitTo: { mode: 'width', value: CARD.width },
  });
  return Buffer.from(r.render().asPng());
}
