import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The build uses a relative base so the package works from any folder or a file:// wrapper;
// an address from the root would miss the packaged pictures there.
describe('packaged pictures', () => {
  it('are addressed relative to the page in every view', () => {
    const root = join(__dirname, '..');
    const views = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'));
    expect(views.length).toBeGreaterThan(0);
    const rooted = views.flatMap((f) =>
      [...readFileSync(join(root, f), 'utf8').matchAll(/\bsrc="\/[^"]*"/g)].map((m) => `${f}: ${m[0]}`),
    );
    expect(rooted).toEqual([]);
  });
});
