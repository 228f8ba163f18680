// The type check (npm run check) holds these lines: each one marked must stay an error.
import { describe, expect, it } from 'vitest';
import { PAGES } from '../pages';
import { testApp } from '../testing';
import type { AppEventBus } from './events';
import type { Navigator } from './navigator';
import type { PageContext } from './page';
import type { OwnViewPage } from './screens';

type Loader = (typeof PAGES)[keyof typeof PAGES];

export function mistakes(
  nav: Navigator,
  events: AppEventBus,
  form: PageContext<'submitdate_frm'>,
  tab: PageContext<'merchant'>,
): unknown[] {
  // @ts-expect-error an unknown screen key
  void nav.open('paymethodWin', { dateid: '1' });
  // @ts-expect-error a missing parameter
  void nav.open('paymethod');
  // @ts-expect-error a parameter of another screen
  void nav.open('paymethod', { dataId: '1' });
  // @ts-expect-error a parameter the page may not get is not a string for sure
  const merid: string = form.params.merid;
  // @ts-expect-error the merchant tab is opened without the picker's parameter
  const from: string = tab.params.fromDateSubmit;
  // @ts-expect-error the merchant chosen travels with its event
  events.publish('MerChantEvent');
  // @ts-expect-error other events carry no record
  events.publish('refreshData', { a: '1' });
  const { main: _main, ...withoutMain } = PAGES;
  // @ts-expect-error a built page without its view or shell
  const incomplete: Record<OwnViewPage, Loader> = withoutMain;
  // @ts-expect-error a view of no built page
  const extra = { ...PAGES, nowhere: PAGES.main } satisfies Record<OwnViewPage, Loader>;
  return [merid, from, incomplete, extra];
}

describe('typed screens', () => {
  it('open by row with the parameters the row names, and pages read them as given', async () => {
    const t = testApp();
    const detail = await t.page('date_detail_frm', { dataId: '34' });
    const did: string = detail.params.dataId;
    await detail.nav.open('paymethod', { dateid: did });
    await detail.nav.open('about');
    expect(
      t.mem.windowLog
        .filter((l) => l.op === 'openWin')
        .slice(-2)
        .map((l) => [l.name, l.page, l.params]),
    ).toEqual([
      ['paymethodWin', 'paymethod', { dateid: '34' }],
      ['aboutWin', 'about', {}],
    ]);
  });
});
