// Every operation of the wire contract, for the service, the tests and the app's types.
import { REST_ROWS } from './rest_rows';
import { START_ROWS } from './start_rows';
import type { Operation } from './operation';

export * from './operation';

const ROWS = [...START_ROWS, ...REST_ROWS] as const;

export type OpName = (typeof ROWS)[number]['path'];

export const OPERATIONS: Readonly<Record<OpName, Operation>> = Object.fromEntries(
  ROWS.map((r) => [r.path, r as Operation]),
) as Record<OpName, Operation>;

export function operation(op: OpName): Operation {
  return OPERATIONS[op];
}
