// Paths on a 24 x 24 grid; outlines unless `fill`.
interface IconPath {
  d: string;
  fill?: boolean;
}

/**
 * `satisfies` checks each entry against `IconPath` but keeps the literal keys. Annotated as
 * `Record<string, IconPath>`, `IconName` would widen to `string` and a misspelt icon name would
 * compile.
 */
const PATHS = {
  home: { d: 'M3.5 10.5 12 3.5l8.5 7V20a.5.5 0 0 1-.5.5h-5v-6H9v6H4a.5.5 0 0 1-.5-.5z' },
  shop: { d: 'M4 9.5 5.5 4h13L20 9.5M4 9.5h16M5 9.5V20h14V9.5M9.5 20v-5.5h5V20' },
  medal: { d: 'M8 3.5l4 6 4-6M12 9.5a5.5 5.5 0 1 0 0 11 5.5 5.5 0 0 0 0-11zM12 12.5v5' },
  user: { d: 'M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5' },
  add: { d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8v8M8 12h8' },
  friends: {
    d: 'M9 5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7zM2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6M16.5 6a2.7 2.7 0 0 1 0 5.4M17.5 14.3c2.4.5 4 2.5 4 5.7',
  },
  gift: {
    d: 'M3.5 7.5h17v4h-17zM5 11.5h14V20H5zM12 7.5V20M12 7.5C10.5 4 7 4 7.5 6.2S12 7.5 12 7.5zM12 7.5c1.5-3.5 5-3.5 4.5-1.3S12 7.5 12 7.5z',
  },
  location: {
    d: 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11zM12 7.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  },
  clock: { d: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3.5 2' },
  share: { d: 'M4.5 12.5V20h15v-7.5M12 3.5v11M7.5 8 12 3.5 16.5 8' },
  star: { d: 'M12 2.8l2.8 5.8 6.3.8-4.6 4.4 1.2 6.3L12 17l-5.7 3.1 1.2-6.3-4.6-4.4 6.3-.8z', fill: true },
  arrow: { d: 'M9 5l7 7-7 7' },
} satisfies Record<string, IconPath>;

export type IconName = keyof typeof PATHS;
/**
 * Typed by `IconPath`, each icon can be asked for `fill`. In the inferred type of `PATHS` that
 * property exists on `star` alone, so a lookup by a variable name could not read it.
 */
export const ICONS: Record<IconName, IconPath> = PATHS;
