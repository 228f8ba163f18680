/*
 * Runs positionFailureText over the codes 1 to 3, a platform text and the unlisted number 167,
 * which must give only the general advice.
 */
import { describe, expect, it } from 'vitest';
import { positionFailureText } from './position_failure';

describe('a failed location fix', () => {
  it.each([
    ['1', /允许松果聚会使用位置信息/],
    ['2', /打开手机的定位服务/],
    ['3', /稍后再试/],
    ['定位服务不可用', /^定位服务不可用，请稍后再试。$/],
    ['167', /^请稍后再试。$/],
  ])('code %s is told in words, never as the bare code', (code, words) => {
    const text = positionFailureText(code);
    expect(text).toMatch(words);
    expect(text).not.toBe(code);
  });
});
