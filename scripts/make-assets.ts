// Draws the packaged pictures and the scan sound. Run: npx tsx scripts/make-assets.ts
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

const A = '#FC511F';
/**
 * Resolves against this script's own location, so the working directory does not matter. The
 * target folders must already exist, since writing a file does not create them.
 */
const out = (name: string, data: string | Buffer) => writeFileSync(new URL(`../public/${name}`, import.meta.url), data);
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

// a pine cone: rows of scales
const cone = (cx: number, cy: number, s: number, fill: string, stroke = '#fff') => {
  // Rows hold 2, 3, 3 and 2 scales, centred on `cx`. With `cx` 60 and `s` 60, a row of three sits
  // at x 27, 60 and 93, and a row of two at 43.5 and 76.5.
  let scales = '';
  for (let r = 0; r < 4; r++) {
    const n = r === 0 || r === 3 ? 2 : 3;
    for (let i = 0; i < n; i++) {
      const x = cx + (i - (n - 1) / 2) * s * 0.55;
      // Rows are 0.38 `s` apart while a scale is 0.48 `s` high, so each row overlaps the one above
      // it. `icon` repeats these proportions; change both together.
      const y = cy - s * 0.6 + r * s * 0.38;
      scales += `<ellipse cx="${x}" cy="${y}" rx="${s * 0.3}" ry="${s * 0.24}" fill="${fill}" stroke="${stroke}" stroke-width="${s * 0.05}"/>`;
    }
  }
  return `<rect x="${cx - s * 0.05}" y="${cy - s * 1.05}" width="${s * 0.1}" height="${s * 0.3}" rx="${s * 0.05}" fill="#6b8e23"/>${scales}`;
};

// The outline takes the tile's colour, which keeps the overlapping white scales apart.
out(
  'image/logo.svg',
  svg(120, 120, `<rect width="120" height="120" rx="26" fill="${A}"/>${cone(60, 66, 60, '#fff', A)}`),
);
out(
  'image/sglogo.svg',
  svg(120, 120, `<rect width="120" height="120" rx="26" fill="${A}"/>${cone(60, 66, 60, '#fff', A)}`),
);
out(
  'image/songguologo.svg',
  svg(
    240,
    120,
    `${cone(60, 66, 56, A)}<text x="112" y="74" font-family="sans-serif" font-size="30" font-weight="bold" fill="${A}">松果聚会</text>`,
  ),
);
out(
  'image/thumb.svg',
  svg(
    96,
    96,
    `<rect width="96" height="96" fill="#e9e9e9"/><circle cx="48" cy="38" r="18" fill="#c4c4c4"/><path d="M14 96c4-22 18-32 34-32s30 10 34 32z" fill="#c4c4c4"/>`,
  ),
);
// The white arc is a quarter of the ring. Without an outline the cone's scales merge into one
// white shape.
out(
  'image/sgloading.svg',
  svg(
    48,
    48,
    `<circle cx="24" cy="24" r="20" fill="none" stroke="currentColor" stroke-opacity=".35" stroke-width="4"/><path d="M24 4a20 20 0 0 1 20 20" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>${cone(24, 27, 18, '#fff', 'none')}`,
  ),
);
out(
  'image/maplogo.svg',
  svg(
    32,
    40,
    `<path d="M16 0C7 0 0 7 0 16c0 11 16 24 16 24s16-13 16-24C32 7 25 0 16 0z" fill="${A}"/><circle cx="16" cy="15" r="6" fill="#fff"/>`,
  ),
);
out(
  'image/wx_friend.svg',
  svg(
    48,
    48,
    `<circle cx="24" cy="24" r="24" fill="#07C160"/><ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/><ellipse cx="29" cy="28" rx="9" ry="7.5" fill="#fff" stroke="#07C160" stroke-width="1.5"/><circle cx="16" cy="19" r="1.6" fill="#07C160"/><circle cx="23" cy="19" r="1.6" fill="#07C160"/>`,
  ),
);
// The path is a single 60 degree wedge, turned about the centre six times, once for each colour.
out(
  'image/wx_moments.svg',
  svg(
    48,
    48,
    `<circle cx="24" cy="24" r="24" fill="#fff" stroke="#ddd"/>${[0, 60, 120, 180, 240, 300].map((a, i) => `<path d="M24 24 L24 8 A16 16 0 0 1 37.9 16z" fill="${['#f5a623', '#12c943', '#3db8ef', '#7b61ff', '#fc511f', '#f8e71c'][i]}" transform="rotate(${a} 24 24)"/>`).join('')}<circle cx="24" cy="24" r="6" fill="#fff"/>`,
  ),
);
const guide = [
  ['发现身边的约局', '运动、桌游、聚餐，总有一局等你'],
  ['守时金，约了就要到', '准点签到，守约金原路退回'],
  ['准点红包', '准时到场，还能领取发起人的红包'],
  ['扫码签到，记录战绩', '每一次守约都算数'],
];
guide.forEach(([title, line], i) =>
  out(
    `image/4p-${i + 1}.svg`,
    svg(
      375,
      667,
      `<rect width="375" height="667" fill="${i % 2 ? '#fff4ef' : '#fff'}"/><circle cx="187" cy="250" r="120" fill="${A}" opacity=".12"/>${cone(187, 262, 110, A)}<text x="187" y="450" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="bold" fill="#333">${title}</text><text x="187" y="490" text-anchor="middle" font-family="sans-serif" font-size="15" fill="#888">${line}</text>`,
    ),
  ),
);

// default.gif: one light grey pixel, the list placeholder
out('image/default.gif', Buffer.from('R0lGODlhAQABAIAAAO7u7gAAACH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'));

// songguo.wav: a short two-tone chime played when a code is read
const rate = 22050;
/**
 * Signed 16-bit values, both tones end to end: 1985 samples for 90 ms and 3087 for 140 ms, 5072 in
 * all.
 */
const samples: number[] = [];
for (const [f, ms] of [
  [880, 90],
  [1320, 140],
]) {
  const n = Math.round((rate * ms) / 1000);
  // The volume falls in a straight line from 12000 towards zero over each tone, so neither ends in
  // an audible click.
  for (let i = 0; i < n; i++) samples.push(Math.round(Math.sin((2 * Math.PI * f * i) / rate) * 12000 * (1 - i / n)));
}
/**
 * A 44-byte WAV header, then two bytes per sample, all little-endian.
 */
const wav = Buffer.alloc(44 + samples.length * 2);
wav.write('RIFF', 0);
// The RIFF size leaves out its own first 8 bytes, hence 36 and not 44: 10180 for 10144 bytes of
// sound.
wav.writeUInt32LE(36 + samples.length * 2, 4);
wav.write('WAVEfmt ', 8);
// The format block is 16 bytes long: uncompressed PCM, one channel, the sample rate, bytes per
// second, bytes per sample and bits per sample.
wav.writeUInt32LE(16, 16);
wav.writeUInt16LE(1, 20);
wav.writeUInt16LE(1, 22);
wav.writeUInt32LE(rate, 24);
wav.writeUInt32LE(rate * 2, 28);
wav.writeUInt16LE(2, 32);
wav.writeUInt16LE(16, 34);
wav.write('data', 36);
wav.writeUInt32LE(samples.length * 2, 40);
samples.forEach((s, i) => wav.writeInt16LE(s, 44 + i * 2));
out('res/songguo.wav', wav);

// The home-screen icons: PNG, since every installer takes it. A pine cone of white scales on the
// accent; the maskable one fills its square and keeps the cone inside the middle circle that any
// mask leaves visible.
const chunk = (type: string, data: Buffer) => {
  // The length counts the data alone, while the checksum covers the type and the data. PNG numbers
  // are big-endian, unlike those of the WAV.
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};
function png(size: number, rgba: (x: number, y: number) => [number, number, number, number]): Buffer {
  // Each row begins with a filter byte, left at zero for no filtering; hence the `+ 1` in the row
  // size and in the pixel offsets.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const o = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) rows.set(rgba(x, y), o + 1 + x * 4);
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0);
  head.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6 (RGB with alpha), then the standard compression and
  // filter methods and no interlacing.
  head.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', head),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const ACCENT: [number, number, number] = [0xfc, 0x51, 0x1f];
/** `s` is the cone's size as a share of the icon; `corner` the background's corner radius share (0: full bleed). */
function icon(size: number, s: number, corner: number): Buffer {
  // The layout of `cone` in units of the icon's side, centred at (0.5, 0.55), so one shape serves
  // all sizes.
  const scales: [number, number, number, number][] = [];
  for (let r = 0; r < 4; r++) {
    const n = r === 0 || r === 3 ? 2 : 3;
    for (let i = 0; i < n; i++)
      scales.push([0.5 + (i - (n - 1) / 2) * s * 0.55, 0.55 - s * 0.6 + r * s * 0.38, s * 0.3, s * 0.24]);
  }
  // as drawn in order: the last scale under a point paints it, white inside and accent on its rim
  const half = s * 0.025;
  const scaleAt = (u: number, v: number): 'in' | 'rim' | null => {
    for (let k = scales.length - 1; k >= 0; k--) {
      const [cx, cy, rx, ry] = scales[k]!;
      // `d` is 1 on the ellipse itself; scaled by the smaller radius it gives a rough distance
      // from the outline. With `s` 0.5, a `d` of 1.1 gives 0.012, just within the rim's half width
      // of 0.0125.
      const d = Math.hypot((u - cx) / rx, (v - cy) / ry);
      const edge = (d - 1) * Math.min(rx, ry);
      if (edge <= half) return edge >= -half ? 'rim' : 'in';
    }
    return null;
  };
  const inStem = (u: number, v: number) =>
    Math.abs(u - 0.5) <= s * 0.05 && v >= 0.55 - s * 1.05 && v <= 0.55 - s * 0.75;
  const inBack = (u: number, v: number) => {
    // How far the point lies beyond the corner circle's centre on each axis, zero along the
    // straight sides. With `corner` 0.22, (0.1, 0.1) gives 0.12 twice and is inside; (0.01, 0.01)
    // gives 0.21 twice and is outside.
    const dx = Math.max(corner - u, u - (1 - corner), 0);
    const dy = Math.max(corner - v, v - (1 - corner), 0);
    return corner === 0 || dx * dx + dy * dy <= corner * corner;
  };
  const N = 3; // samples per pixel edge, for smooth edges
  return png(size, (x, y) => {
    let back = 0;
    const sum = [0, 0, 0];
    for (let i = 0; i < N; i++)
      for (let j = 0; j < N; j++) {
        const u = (x + (i + 0.5) / N) / size;
        const v = (y + (j + 0.5) / N) / size;
        if (!inBack(u, v)) continue;
        back++;
        // The stem wins over the scales here. Rims and bare background are both accent, so only
        // `in` needs telling apart.
        const c = inStem(u, v) ? [0x6b, 0x8e, 0x23] : scaleAt(u, v) === 'in' ? [255, 255, 255] : ACCENT;
        for (let k = 0; k < 3; k++) sum[k]! += c[k]!;
      }
    // Also keeps the averages below from dividing by zero.
    if (back === 0) return [0, 0, 0, 0];
    // Colour is averaged over the covered samples only, so see-through ones do not darken the
    // edge; coverage goes into alpha, 6 of 9 samples giving 170.
    return [
      Math.round(sum[0]! / back),
      Math.round(sum[1]! / back),
      Math.round(sum[2]! / back),
      Math.round((255 * back) / (N * N)),
    ];
  });
}
// iOS rounds the corners itself and shows see-through ones black
out('image/icon-180.png', icon(180, 0.5, 0));
out('image/icon-192.png', icon(192, 0.5, 0.22));
out('image/icon-512.png', icon(512, 0.5, 0.22));
// At 0.36 the stem's tip is about 0.33 from the centre, within the 0.4 radius that masks leave
// visible; at 0.5 it would be 0.475 away and could be cut off.
out('image/icon-maskable-512.png', icon(512, 0.36, 0));
