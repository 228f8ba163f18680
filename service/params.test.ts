/*
 * Checks how a request's address and fields become an operation with text parameters, without
 * starting a server. The path parser gets raw, still encoded addresses; the merging gets sources
 * that are already parsed.
 */
import { describe, expect, it } from 'vitest';
import { mergeParams, parseOperationPath } from './params';

describe('operation paths', () => {
  // Splitting comes before decoding, so a%2Fb stays one value with a slash in it, and the
  // malformed %zz is kept as typed.
  it.each([
    ['/index.php/index/getDateDetail/uid/1/did/5', 'index/getDateDetail', { uid: '1', did: '5' }],
    ['/index.php/index/getDateDetail/uid//did/5', 'index/getDateDetail', { uid: '', did: '5' }],
    ['/index.php/index/getDateDetail/did/5/uid/', 'index/getDateDetail', { did: '5', uid: '' }],
    ['/index.php/index/getDateDetail/did/5/uid', 'index/getDateDetail', { did: '5', uid: '' }],
    ['/index.php/index/getMerchantList/?bcid=1&p=2', 'index/getMerchantList', {}],
    ['/index.php/user/login', 'user/login', {}],
    ['/index.php/index/homepage/uid/%E5%B0%8F/p/1?x=1', 'index/homepage', { uid: '小', p: '1' }],
    ['/index.php/index/x/addr/a%2Fb/n/%zz', 'index/x', { addr: 'a/b', n: '%zz' }],
  ])('%s', (url, op, params) => {
    expect(parseOperationPath(url)).toEqual({ op, params });
  });

  it.each(['/index.php/', '/index.php/index', '/index.php//homepage', '/other/index/homepage'])('%s is no operation', (url) => {
    expect(parseOperationPath(url)).toBeNull();
  });

  it('lets body fields win over query and path values, and keeps only text', () => {
    // did goes from 2 to 3 to 4 as later sources win; the Buffer is dropped and the number 5
    // becomes text.
    expect(mergeParams({ uid: '1', did: '2' }, { did: '3' }, { did: '4', file: Buffer.from('x'), n: 5 })).toEqual({ uid: '1', did: '4', n: '5' });
  });
});
