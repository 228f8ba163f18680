import md5 from 'blueimp-md5';
import { describe, expect, it } from 'vitest';
import { skeyOf } from './signing';

describe('skey', () => {
  // the app signs with blueimp-md5, which digests the UTF-8 bytes of the text
  it.each(['730', '小松周末羽毛球局', '表情😀', ''])('of %j is what the app computes', (text) => {
    expect(skeyOf(text, 'Ab3dE5gH7jK9mN1pQ')).toBe(md5(text + 'Ab3dE5gH7jK9mN1pQ'));
  });
});
