import { describe, expect, it } from 'vitest';
import { splitSource } from './split_module';

// Runs both parts as modules, the moved one importing the kept one, with the build's flags set.
async function load(kept: string, moved: string) {
  const url = (code: string) => `data:text/javascript;base64,${Buffer.from(code.replaceAll('process.env.NODE_ENV', '"production"')).toString('base64')}`;
  const keptUrl = url(kept);
  const k = await import(keptUrl);
  const m = await import(url(moved.replace('"kept"', JSON.stringify(keptUrl))));
  return { k, m };
}

const MODULE = `
let count = 0;
const helper = (x) => x * 2;
function onlyForMoved(x) { return helper(x) + 1; }
function Moved(x) { return onlyForMoved(x) + count; }
Moved.displayName = 'Moved';
function bump() { return ++count; }
function devOnly() { return 'dev'; }
function api(x) {
  if (!!(process.env.NODE_ENV !== "production")) devOnly(Moved);
  return helper(x);
}
export { api, bump, Moved };
`;

describe('splitting a module', () => {
  it('moves an export with what only it uses; the rest stays and lends what the moved part needs', async () => {
    const r = splitSource(MODULE, ['Moved'], 'kept');
    const [kept, moved] = [r.kept.toString(), r.moved.toString()];
    expect(r.stuck).toEqual([]);
    expect(r.movedExports).toEqual(['Moved']);
    expect(moved).toContain('function onlyForMoved');
    expect(kept).not.toContain('onlyForMoved');
    // the setup of a moved function goes with it; code the build drops does not hold anything back
    expect(moved).toContain("Moved.displayName = 'Moved'");
    const { k, m } = await load(kept, moved);
    expect(k.api(2)).toBe(4);
    expect(k.bump()).toBe(1);
    // the moved part reads the kept state live
    expect(m.Moved(2)).toBe(6);
    expect(Object.keys(k)).not.toContain('Moved');
  });

  it('keeps what the rest of the module uses, and refuses moved code that assigns what stays', () => {
    expect(splitSource(`const a = 1; function b() { return a; } function c() { return b(); }\nexport { b, c };`, ['b'], 'kept').stuck).toEqual(['b']);
    expect(() => splitSource(`let n = 0; function inc() { n++; } function get() { return n; }\nexport { inc, get };`, ['inc'], 'kept')).toThrow(/assigns n/);
    expect(() => splitSource(`function a() {}\nexport { a };`, ['nope'], 'kept')).toThrow(/nope is not exported/);
  });
});
