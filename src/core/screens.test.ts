/*
 * Compares the catalogue with the source tree. It gathers the page names and the platform's names
 * from the rows, then searches the sources of core, screens and shell for quoted words equal to a
 * platform name, and checks that the gathered pages can be found by `placesOf`.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SCREENS } from './catalogue';
import { placesOf, row, installCatalogue, type ScreenKey } from './screens';

const SRC = join(__dirname, '..');
// Must run before the sets below are built: until then only the start's rows are in, and `row`
// throws for any other key.
installCatalogue(SCREENS);

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return files(p);
    return /\.(ts|vue)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });
}

const keys = Object.keys(SCREENS) as ScreenKey[];
/**
 * Pages may be spelled anywhere, so a name that is also a page is not policed: 'main' is dropped,
 * while 'root', the window of page 'index', stays.
 */
const pages = new Set(
  keys.flatMap((k) => [
    row(k).page,
    ...(row(k).frame ? [row(k).frame!.page] : []),
    ...(row(k).group?.frames.map((f) => f.page) ?? []),
    ...Object.keys(row(k).tabs ?? {}),
  ]),
);
/** What the platform knows windows, frames and groups by; screens reach them only through rows. */
const platformNames = new Set(
  keys
    .flatMap((k) => {
      const r = row(k);
      return [
        r.win,
        r.frame?.name,
        r.cover?.name,
        r.group?.name,
        ...(r.group?.frames.map((f) => f.name) ?? []),
        ...Object.values(r.tabs ?? {}).map((t) => t.name),
      ];
    })
    .filter((n): n is string => !!n && !pages.has(n)),
);

describe('names of windows and frames', () => {
  it('are spelled in the catalogue only: screens and core reach them through rows', () => {
    const offenders: string[] = [];
    for (const f of [...files(join(SRC, 'core')), ...files(join(SRC, 'screens')), ...files(join(SRC, 'shell'))]) {
      if (f.endsWith('core/screens.ts') || f.endsWith('core/catalogue.ts')) continue;
      const text = readFileSync(f, 'utf8');
      // Matches only a whole literal of one word between equal quotes: 'root' is found, 'root
      // window' is not.
      for (const m of text.matchAll(/(['"])([A-Za-z_][\w]*)\1/g))
        if (platformNames.has(m[2])) offenders.push(`${f.slice(SRC.length)}: ${m[2]}`);
    }
    // Guards the next check, which would pass with nothing to look for if the set came out empty.
    expect(platformNames.size).toBeGreaterThan(20);
    expect(offenders).toEqual([]);
  });

  it('every frame page sits in a window of its row', () => {
    for (const p of pages) expect(placesOf(p).length, p).toBeGreaterThan(0);
  });
});
