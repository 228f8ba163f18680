import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Each view gets the kit's parts, with their styles, from its template tags; a part imported
// by hand in a script comes without its stylesheet and draws as nothing.
describe('kit parts', () => {
  it('are imported by hand only together with their styles', () => {
    const root = join(__dirname, '..');
    const sources = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
      (f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts'),
    );
    const unstyled = sources.filter((f) => {
      const text = readFileSync(join(root, f), 'utf8');
      return /from 'vant'/.test(text) && !/import 'vant\/es\/[\w-]+\/style/.test(text);
    });
    expect(sources.length).toBeGreaterThan(0);
    expect(unstyled).toEqual([]);
  });
});
