/*
 * Checks md5 in two ways: against fixed, well-known digests, and against Node's own MD5 for texts
 * whose lengths or characters strain the padding and the UTF-8 encoding.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';

/**
 * Hashes the text as UTF-8, the same bytes md5 gets from TextEncoder; another encoding would
 * differ on the Chinese texts.
 */
const reference = (t: string) => createHash('md5').update(t, 'utf8').digest('hex');

describe('md5', () => {
  it('matches the published digests', () => {
    expect(md5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(md5('The quick brown fox jumps over the lazy dog')).toBe('9e107d9d372bb6826bd81d3542a419d6');
  });

  // Padding adds one 0x80 byte and eight length bytes. So 55 bytes fill one 64-byte block exactly
  // and 56 take two; likewise 119 fill two and 120 take three.
  it('digests the UTF-8 bytes at every length around a block edge', () => {
    // 55, 56 and 64 bytes are where the padding needs a second block
    const texts = [55, 56, 57, 63, 64, 65, 119, 120, 1000].map((n) => 'a'.repeat(n));
    // Here byte length and string length part ways: the last text is 95 characters but 15 + 80 * 3
    // = 255 bytes, which pad to five blocks. The emoji is a surrogate pair that encodes to four
    // bytes.
    texts.push('城市/北京/page/2松果聚会', '😀 emoji and 中文 mixed', `dateid=12&uid=7${'约局'.repeat(40)}`);
    // The text is passed as the message too, so a failure names the input that broke.
    for (const t of texts) expect(md5(t), t).toBe(reference(t));
  });
});
