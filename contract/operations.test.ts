/*
 * Lists the contract paths whose registration has no function as its handler and expects that list
 * empty.
 */
import { expect, it } from 'vitest';
import '../service/routes/areas';
import { registration } from '../service/routes/registry';
import { OPERATIONS } from './operations';

it('the service answers every operation of the contract', () => {
  expect(Object.keys(OPERATIONS).filter((path) => typeof registration(path)?.handler !== 'function')).toEqual([]);
});
