// Draws the packaged pictures and the scan sound. Run: npx tsx scripts/make-assets.ts
import { writeFileSync } from 'node:fs';

const A = '#FC511F';
const out = (name: string, data: string | Buffer) => writeFileSync(new URL(`../public/${name}`, import.meta.url), data);
const svg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

// a pine cone: rows of scales
const cone = (cx: number, cy: number, s: number, fill: string, stroke = '#fff') => {
  let scales = '';
  for (let r = 0; r < 4; r++) {
    const n = r === 0 || r === 3 ? 2 : 3;
    for (let i = 0; i < n; i++) {
      const x = cx + (i - (n - 1) / 2) * s * 0.55;
      const y = cy - s * 0.6 + r * s * 0.38;
      scales += `<ellipse cx="${x}" cy="${y}" rx="${s * 0.3}" ry="${s * 0.24}" fill="${fill}" stroke="${stroke}" stroke-width="${s * 0.05}"/>`;
    }
  }
  return `<rect x="${cx - s * 0.05}" y="${cy - s * 1.05}" width="${s * 0.1}" height="${s * 0.3}" rx="${s * 0.05}" fill="#6b8e23"/>${scales}`;
};

out('image/logo.svg', svg(120, 120, `<rect width="120" height="120" rx="26" fill="${A}"/>${cone(60, 66, 60, '#fff', A)}`));
out('image/sglogo.svg', svg(120, 120, `<rect width="120" height="120" rx="26" fill="${A}"/>${cone(60, 66, 60, '#fff', A)}`));
out('image/songguologo.svg', svg(240, 120, `${cone(60, 66, 56, A)}<text x="112" y="74" font-family="sans-serif" font-size="30" font-weight="bold" fill="${A}">松果聚会</text>`));
out('image/thumb.svg', svg(96, 96, `<rect width="96" height="96" fill="#e9e9e9"/><circle cx="48" cy="38" r="18" fill="#c4c4c4"/><path d="M14 96c4-22 18-32 34-32s30 10 34 32z" fill="#c4c4c4"/>`));
out('image/sgloading.svg', svg(48, 48, `<circle cx="24" cy="24" r="20" fill="none" stroke="currentColor" stroke-opacity=".35" stroke-width="4"/><path d="M24 4a20 20 0 0 1 20 20" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>${cone(24, 27, 18, '#fff', 'none')}`));
out('image/maplogo.svg', svg(32, 40, `<path d="M16 0C7 0 0 7 0 16c0 11 16 24 16 24s16-13 16-24C32 7 25 0 16 0z" fill="${A}"/><circle cx="16" cy="15" r="6" fill="#fff"/>`));
out('image/wx_friend.svg', svg(48, 48, `<circle cx="24" cy="24" r="24" fill="#07C160"/><ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/><ellipse cx="29" cy="28" rx="9" ry="7.5" fill="#fff" stroke="#07C160" stroke-width="1.5"/><circle cx="16" cy="19" r="1.6" fill="#07C160"/><circle cx="23" cy="19" r="1.6" fill="#07C160"/>`));
out('image/wx_moments.svg', svg(48, 48, `<circle cx="24" cy="24" r="24" fill="#fff" stroke="#ddd"/>${[0, 60, 120, 180, 240, 300].map((a, i) => `<path d="M24 24 L24 8 A16 16 0 0 1 37.9 16z" fill="${['#f5a623', '#12c943', '#3db8ef', '#7b61ff', '#fc511f', '#f8e71c'][i]}" transform="rotate(${a} 24 24)"/>`).join('')}<circle cx="24" cy="24" r="6" fill="#fff"/>`));
const guide = [
  ['发现身边的约局', '运动、桌游、聚餐，总有一局等你'],
  ['守时金，约了就要到', '准点签到，守约金原路退回'],
  ['准点红包', '准时到场，还能领取发起人的红包'],
  ['扫码签到，记录战绩', '每一次守约都算数'],
];
guide.forEach(([title, line], i) =>
  out(`image/4p-${i + 1}.svg`, svg(375, 667, `<rect width="375" height="667" fill="${i % 2 ? '#fff4ef' : '#fff'}"/><circle cx="187" cy="250" r="120" fill="${A}" opacity=".12"/>${cone(187, 262, 110, A)}<text x="187" y="450" text-anchor="middle" font-family="sans-serif" font-size="26" font-weight="bold" fill="#333">${title}</text><text x="187" y="490" text-anchor="middle" font-family="sans-serif" font-size="15" fill="#888">${line}</text>`)),
);

// default.gif: one light grey pixel, the list placeholder
out('image/default.gif', Buffer.from('R0lGODlhAQABAIAAAO7u7gAAACH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64'));

// songguo.wav: a short two-tone chime played when a code is read
const rate = 22050;
const samples: number[] = [];
for (const [f, ms] of [[880, 90], [1320, 140]]) {
  const n = Math.round((rate * ms) / 1000);
  for (let i = 0; i < n; i++) samples.push(Math.round(Math.sin((2 * Math.PI * f * i) / rate) * 12000 * (1 - i / n)));
}
const wav = Buffer.alloc(44 + samples.length * 2);
wav.write('RIFF', 0);
wav.writeUInt32LE(36 + samples.length * 2, 4);
wav.write('WAVEfmt ', 8);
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
