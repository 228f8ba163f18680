/*
 * Drives the publish form against an in-memory platform, from its start to the payment window.
 * Category ids, coordinates, merchant id and the red-packet switch sit in the key-value store,
 * while typed values and flags sit in the form itself, so the tests check both sides. form() gives
 * a started form and filled() one that is ready to submit; each test then acts and reads the
 * requests, toasts, events or windows. The field checks are also run directly through
 * firstFailure, without a page.
 */
import { describe, expect, it } from 'vitest';
import md5 from 'blueimp-md5';
import { deferred, flush, jsonBody, testApp, TEST_SETTINGS } from '../../testing';
import type { HttpResult } from '../../platform/definitions';
import { createSubmitDateFrm, firstFailure, isWhole, type FormFields } from './submitdate_frm';

/**
 * Used both as page parameters and as the content of MerChantEvent. Its merlng and merlat end up
 * in the store as dateAddressLon and dateAddressLat.
 */
const PRESET = { merid: '5', mertitle: '聚乐桌游吧', meraddress: '福州路555号', merlng: '121.48', merlat: '31.23' };
const CATS = { state: 1, info: '', bList: [{ liItem: '<li>运动</li>' }], sList: [{ liItem: '<li>羽毛球</li>' }] };

/**
 * The stored entries are in place before start(), which already reads the category ids from them.
 * The flush lets the first category load finish.
 */
async function form(stored: Record<string, string> = {}, params: Record<string, string> = {}) {
  const t = testApp({ userId: '7', userName: '小松', ...stored });
  // The columns load at the start and again after a category is tapped or chosen, so this answer
  // is tied to the operation and not to one request.
  t.mem.otherwise('index/getDateCate', { json: CATS });
  const ctx = await t.page('submitdate_frm', params);
  const c = createSubmitDateFrm(ctx);
  c.start();
  await flush();
  return { ...t, c };
}

/** Every value filled in, the category chosen and the place marked, as a user would. */
async function filled(stored: Record<string, string> = {}) {
  // Seeding the coordinates is not enough: the checks also want the place marked and a category
  // chosen in this form. Fields not set here keep the form's starting values.
  const f = await form({ dateAddressLon: '121.47', dateAddressLat: '31.23', dateAddress: '人民广场', ...stored });
  // The small id comes first and the big id last, so this stores dateScid 2 and dateBcid 1, later
  // sent as sid and bid.
  f.c.exeSmallCate(2, '羽毛球', 1);
  Object.assign(f.c.fields, {
    datename: '羽毛球',
    datesigntime: '2025-06-01T18:00',
    dateaddname: '人民广场',
    dateaddress: 'x',
  });
  // Plays the map picker's confirmation: it marks the place and replaces the typed 'x' with the
  // stored '人民广场'. Sent before the assignment above, it would leave 'x' in the address.
  f.mem.events.send({ name: 'refreshAddressInfo' });
  await flush();
  return f;
}

/**
 * Turning the pairs into an object loses their order, so the field order is checked on the raw
 * form instead.
 */
const sentFields = (mem: ReturnType<typeof testApp>['mem']) =>
  mem.requestsTo('user/userSubmitDate').map((r) => Object.fromEntries(r.form ?? []));

describe('form start', () => {
  it('turns the red packet on, loads the categories from storage and starts in the self-filled place', async () => {
    const { mem, c } = await form({ dateBcid: '3', dateScid: '9' });
    // '2' means the switch is on and '1' that it is off, as the submit test shows after toggling.
    expect(mem.store.get('hasredVal')).toBe('2');
    expect(mem.requests.map((r) => r.url)).toEqual(['http://svc.test/index.php/index/getDateCate/bcid/3/scid/9']);
    expect(c.bList.value).toEqual(CATS.bList);
    expect(c.state.ismerc).toBe(1);
    expect(c.labels.value).toMatchObject({ name: '地点名称', address: '约局地址' });
  });

  it('takes a merchant preset from the page parameters: type 2, its place, its id and coordinates stored', async () => {
    const { mem, c } = await form({}, PRESET);
    expect(c.state).toMatchObject({ ismerc: 2, marked: true });
    expect(c.fields).toMatchObject({ dateaddname: '聚乐桌游吧', dateaddress: '福州路555号' });
    expect(c.placeReadonly.value).toBe(true);
    expect([mem.store.get('merid'), mem.store.get('dateAddressLon'), mem.store.get('dateAddressLat')]).toEqual([
      '5',
      '121.48',
      '31.23',
    ]);
  });

  // The name, address and coordinates are still passed here, so the merid alone decides whether
  // there is a preset.
  it.each([['0'], ['']])('a merid of %j is no preset', async (merid) => {
    const { c } = await form({}, { ...PRESET, merid });
    expect(c.state.ismerc).toBe(1);
  });
});

describe('categories, place type and hand-overs', () => {
  // Tapping a big category is just browsing: the columns reload for 4 with the stored small id 9,
  // and the panel stays open. Choosing small category 12 stores both ids, closes the panel and
  // reloads with 4 and 12.
  it('a big category reloads the columns for it and stores nothing; a small one is stored and shown', async () => {
    const { mem, c } = await form({ dateScid: '9' });
    c.openPanel();
    await c.getDateCate(4);
    expect(mem.lastRequest()?.url).toBe('http://svc.test/index.php/index/getDateCate/bcid/4/scid/9');
    expect(mem.store.get('dateBcid')).toBeUndefined();
    expect(c.state.panelOpen).toBe(true);
    c.exeSmallCate(12, '桌游', 4);
    expect([mem.store.get('dateScid'), mem.store.get('dateBcid'), c.state.cateName, c.state.panelOpen]).toEqual([
      '12',
      '4',
      '桌游',
      false,
    ]);
    await flush();
    expect(mem.lastRequest()?.url).toBe('http://svc.test/index.php/index/getDateCate/bcid/4/scid/12');
  });

  // The second value is the button pressed in the prompt: 1 is "确定", 2 is "取消". Cancelling keeps
  // type and text, while agreeing clears the place even when the tapped type is already active.
  it.each([
    ['cancelled', 2, 1, '人民广场'],
    ['to type 2 without preset', 1, 2, ''],
    ['to the active type 1', 1, 1, ''],
  ] as const)('a tab tap %s', async (_name, button, type, name) => {
    const { mem, c } = await form();
    c.fields.dateaddname = '人民广场';
    mem.nextConfirm(button);
    await c.tapPlaceType(type);
    expect(mem.confirms).toEqual([
      { title: '松果提示', msg: '切换约局地址类别后已填写地址信息会清空!您确定切换?', buttons: ['确定', '取消'] },
    ]);
    expect(c.fields.dateaddname).toBe(name);
    expect(c.state.ismerc).toBe(button === 1 ? type : 1);
  });

  // The switch clears the fields and the mark but not the preset itself, so going back to type 2
  // can fill them again.
  it('a preset switched to type 1 and back shows the merchant again', async () => {
    const { c } = await form({}, PRESET);
    await c.tapPlaceType(1);
    expect(c.state).toMatchObject({ ismerc: 1, marked: false });
    expect(c.fields.dateaddname).toBe('');
    await c.tapPlaceType(2);
    expect(c.state).toMatchObject({ ismerc: 2, marked: true });
    expect(c.fields.dateaddname).toBe('聚乐桌游吧');
  });

  it.each([
    ['type 2', 2, 'x', '合作商户无需标志.'],
    ['type 1 without address', 1, '', '请先填写约局地址.'],
  ] as const)('the map mark in %s only toasts', async (_name, type, address, msg) => {
    const { mem, c } = await form();
    await c.tapPlaceType(type);
    // Filled after the tap, because a confirmed switch clears the place. For type 2 the address is
    // set, which shows that the type itself blocks the map.
    c.fields.dateaddress = address;
    const before = mem.windowsOpen.length;
    c.tapMapMark();
    expect(mem.lastToast()).toEqual({ msg, duration: 2000, location: 'bottom' });
    expect(mem.windowsOpen.length).toBe(before);
  });

  it('opens the map picker with the typed address and takes what it hands back', async () => {
    const { mem, c } = await form();
    c.fields.dateaddress = '人民广场';
    c.tapMapMark();
    await flush();
    expect(mem.topWindow()).toMatchObject({ name: 'baiduMapWin', params: { dateaddress: '人民广场' } });
    // Stands in for the picker, which stores the address before it publishes the event. The event
    // carries no data; the form reads the store when it arrives, so the order cannot be swapped.
    mem.store.set('dateAddress', '人民大道120号');
    mem.events.send({ name: 'refreshAddressInfo' });
    expect(c.fields.dateaddress).toBe('人民大道120号');
    expect(c.state.marked).toBe(true);
  });

  it('a picked merchant fills the place and stores its id and coordinates; an event without one is ignored', async () => {
    const { mem, c } = await form();
    mem.events.send({ name: 'MerChantEvent' });
    expect(c.state.marked).toBe(false);
    mem.events.send({ name: 'MerChantEvent', extra: PRESET });
    expect(c.fields).toMatchObject({ dateaddname: '聚乐桌游吧', dateaddress: '福州路555号' });
    // Picking a merchant leaves the place type at 1, unlike a preset from the page parameters,
    // which starts in type 2.
    expect(c.state).toMatchObject({ marked: true, ismerc: 1 });
    expect([mem.store.get('merid'), mem.store.get('dateAddressLon'), mem.store.get('dateAddressLat')]).toEqual([
      '5',
      '121.48',
      '31.23',
    ]);
  });
});

describe('the checks', () => {
  // A set that passes every check, so each case changes just what it is about. The empty
  // datedetail shows that the description is optional, and the deposit need not be whole.
  const ok: FormFields = {
    datename: 't',
    datesigntime: '2025-06-01T18:00',
    datelagtime: '30',
    datelosttime: '60',
    datepromisemoney: '12.5',
    datetopnumb: '10',
    daterednumb: '1',
    datedetail: '',
    dateaddname: 'n',
    dateaddress: 'a',
  };
  const store: Record<string, string> = {
    dateBcid: '1',
    dateScid: '2',
    hasredVal: '2',
    dateAddressLon: '1',
    dateAddressLat: '2',
    userId: '7',
  };
  // Overrides are merged into the passing fields and store. The facts are replaced as a whole, so
  // a case that passes them has to give both flags.
  const run = (
    f: Partial<FormFields>,
    s: Record<string, string | undefined> = {},
    facts = { cateChosen: true, marked: true },
  ) => firstFailure({ ...ok, ...f }, { stored: (k) => ({ ...store, ...s })[k], ...facts });

  // Negative minutes pass because the check asks for a whole number, not a positive one. An empty
  // red-packet count passes once the switch is '1'. In the last row three things are wrong and the
  // topic is reported, while a missing login shows up when everything before it is fine.
  it.each<[string, Partial<FormFields>, Record<string, string | undefined>, string | null]>([
    ['everything set', {}, {}, null],
    ['late minutes 0 and -5 and a deposit of 12.5', { datelagtime: '-5', datepromisemoney: '12.5' }, {}, null],
    ['switch off and no red packet', { daterednumb: '' }, { hasredVal: '1' }, null],
    ['stored big category not whole', {}, { dateBcid: '1.5' }, '请选择约局类别.'],
    ['late minutes 1.5', { datelagtime: '1.5' }, {}, '迟到时间必须是整数.'],
    ['late minutes of letters', { datelagtime: 'abc' }, {}, '迟到时间必须是整数.'],
    ['no-show minutes of spaces', { datelosttime: '  ' }, {}, '失约时间必修填整数.'],
    ['head count 2.5', { datetopnumb: '2.5' }, {}, '人数上限必须是整数.'],
    ['no latitude', {}, { dateAddressLat: '' }, '纬度为空，请选择地图标志..'],
    ['logged out, last of all', {}, { userId: '' }, '请先登录.'],
    ['the first failure wins', { datename: '', datetopnumb: '' }, { userId: '' }, '请填写约局主题.'],
  ])('%s', (_name, f, s, msg) => {
    expect(run(f, s)).toBe(msg);
  });

  // The store still holds valid ids and coordinates here. The flags overrule them, and an unmarked
  // place is reported as a missing longitude.
  it('ids and coordinates left from an earlier form do not pass while nothing was chosen here', () => {
    expect(run({}, {}, { cateChosen: false, marked: true })).toBe('请选择约局类别.');
    expect(run({}, {}, { cateChosen: true, marked: false })).toBe('经度为空，请选择地图标志..');
  });

  // The blank is the tricky case: Number(' ') is 0 in JavaScript, so a plain numeric conversion
  // would let it through.
  it.each([
    ['5', true],
    ['-5', true],
    ['0', true],
    ['1.5', false],
    ['abc', false],
    [' ', false],
  ])('%j whole: %s', (v, whole) => {
    expect(isWhole(v)).toBe(whole);
  });
});

describe('submitting', () => {
  it('sends the twenty fields in order with the skey of user id and time; the red packet 0 with the switch off', async () => {
    const { mem, c } = await filled();
    c.toggleRed();
    expect(mem.store.get('hasredVal')).toBe('1');
    // A refusal keeps the form open, so the test can also check that the typed values survive it.
    mem.routeJson('user/userSubmitDate', { state: 0, info: '签到时间至少要在30分钟之后' });
    await c.submit();
    const [req] = mem.requestsTo('user/userSubmitDate');
    // Comparing the list of names pins the order as well as the set, with the signature last.
    expect(req!.form!.map(([k]) => k)).toEqual([
      'uid',
      'uname',
      'bid',
      'sid',
      'datename',
      'datesigntime',
      'datelagtime',
      'datelosttime',
      'datepromisemoney',
      'datetopnumb',
      'daterednumb',
      'datehasred',
      'datedetail',
      'ismerc',
      'merid',
      'dateaddname',
      'dateaddress',
      'datelng',
      'datelat',
      'skey',
    ]);
    // With the switch off the count goes out as '0'. No merchant was picked, so merid is empty.
    // The skey covers '7' and '2025-06-01T18:00' joined without a separator, then SecretKey.
    expect(sentFields(mem)[0]).toMatchObject({
      uid: '7',
      uname: '小松',
      bid: '1',
      sid: '2',
      daterednumb: '0',
      datehasred: '1',
      ismerc: '1',
      merid: '',
      datelng: '121.47',
      datelat: '31.23',
      skey: md5('7' + '2025-06-01T18:00' + TEST_SETTINGS.SecretKey),
    });
    expect(req!.timeout).toBe(60);
    expect(mem.lastToast()).toEqual({ msg: '签到时间至少要在30分钟之后', duration: 2000, location: 'middle' });
    expect(c.fields.datename).toBe('羽毛球');
  });

  it('a failed check toasts in the middle under the progress prompt and sends nothing', async () => {
    const { mem, c } = await form();
    await c.submit();
    // Other prompts, such as the one for loading the categories, may be in the log too, so this
    // looks for its own entry and not for an exact list.
    expect(mem.progress).toEqual(expect.arrayContaining([{ title: '约局发布中...', shown: true }]));
    expect(mem.progressShown).toBe(false);
    // Nothing is filled in, so several checks would fail; the category is the one reported.
    expect(mem.lastToast()).toEqual({ msg: '请选择约局类别.', duration: 2000, location: 'middle' });
    expect(mem.requestsTo('user/userSubmitDate')).toEqual([]);
  });

  it('on success shows the info and opens the payment for the new gathering; taps meanwhile make no second one', async () => {
    const { mem, c } = await filled();
    // Holds the reply back, so the second submit comes while the first is still waiting and has to
    // be ignored.
    const answer = deferred<HttpResult>();
    mem.route('user/userSubmitDate', () => answer.promise);
    const first = c.submit();
    void c.submit();
    await flush();
    answer.resolve(jsonBody({ state: 1, info: '约局创建成功', dateid: 31 }));
    await first;
    expect(mem.requestsTo('user/userSubmitDate')).toHaveLength(1);
    expect(mem.toasts.at(-1)).toEqual({ msg: '约局创建成功', duration: 2000, location: 'middle' });
    // The service answers with the number 31, and the payment page receives it as text.
    expect(mem.topWindow()).toMatchObject({ name: 'paymethodWin', params: { dateid: '31' } });
  });

  it('without reply toasts the failure text in the middle', async () => {
    const { mem, c } = await filled();
    mem.route('user/userSubmitDate', { ok: false, error: '网络超时' });
    await c.submit();
    expect(mem.lastToast()).toEqual({ msg: '错误信息：网络超时.', duration: 2000, location: 'middle' });
  });
});
