/*
 * Checks how an operation address splits into pairs, how a form body is read, and how several
 * sources flatten into one record. Each case sets a literal input beside its whole expected
 * result, so order and repeats count too.
 */
import { describe, expect, it } from 'vitest';
import { FormPairs, mergeParams, parseAddress } from './params';

describe('operation addresses', () => {
  // Columns are address, operation, path pairs and query pairs, with null for an address without
  // "?". `did/5/` leaves three segments, so the empty last one is dropped; `did/5/uid/` leaves
  // four, so it stays as the value of `uid`. `%zz` cannot be decoded and is kept as sent.
  it.each([
    [
      '/index.php/index/getDateDetail/uid/1/did/5',
      'index/getDateDetail',
      [
        ['uid', '1'],
        ['did', '5'],
      ],
      null,
    ],
    [
      '/index.php/index/getDateDetail/uid//did/5',
      'index/getDateDetail',
      [
        ['uid', ''],
        ['did', '5'],
      ],
      null,
    ],
    [
      '/index.php/index/getDateDetail/did/5/uid/',
      'index/getDateDetail',
      [
        ['did', '5'],
        ['uid', ''],
      ],
      null,
    ],
    ['/index.php/index/getDateDetail/did/5/', 'index/getDateDetail', [['did', '5']], null],
    [
      '/index.php/index/getDateDetail/did/5/uid',
      'index/getDateDetail',
      [
        ['did', '5'],
        ['uid', ''],
      ],
      null,
    ],
    [
      '/index.php/index/getMerchantList/?bcid=1&p=2&p=3',
      'index/getMerchantList',
      [],
      [
        ['bcid', '1'],
        ['p', '2'],
        ['p', '3'],
      ],
    ],
    ['/index.php/user/login', 'user/login', [], null],
    [
      '/index.php/index/homepage/uid/%E5%B0%8F/p/1?x=1#top',
      'index/homepage',
      [
        ['uid', '小'],
        ['p', '1'],
      ],
      [['x', '1']],
    ],
    [
      '/index.php/index/x/addr/a%2Fb/n/%zz',
      'index/x',
      [
        ['addr', 'a/b'],
        ['n', '%zz'],
      ],
      null,
    ],
  ])('%s', (url, op, path, query) => {
    expect(parseAddress(url)).toEqual({ op, path, query });
  });

  // In turn: no controller, no action, an empty controller, and a different prefix.
  it.each(['/index.php/', '/index.php/index', '/index.php//homepage', '/other/index/homepage'])(
    '%s is no operation',
    (url) => {
      expect(parseAddress(url)).toBeNull();
    },
  );

  it('keeps form fields in order with their repeats', () => {
    expect(FormPairs.parse('b=2&a=1&b=%E5%B0%8F+x').pairs).toEqual([
      ['b', '2'],
      ['a', '1'],
      ['b', '小 x'],
    ]);
  });

  it('lets later sources and later repeats win, and keeps only text', () => {
    // `did` goes from 2 to 3 to 4 as the form pairs follow the path pairs. The number becomes
    // text; the Buffer is dropped.
    expect(
      mergeParams(
        [
          ['uid', '1'],
          ['did', '2'],
        ],
        new FormPairs([
          ['did', '3'],
          ['did', '4'],
        ]),
        { n: 5, file: Buffer.from('x') },
      ),
    ).toEqual({
      uid: '1',
      did: '4',
      n: '5',
    });
  });
});
