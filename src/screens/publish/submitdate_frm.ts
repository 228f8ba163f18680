// The publish form: category, theme, times, limits, money, place; checks in a fixed order,
// publishes and goes on to pay. Part of its state lives in storage, where it outlives the form.
import { computed, reactive } from 'vue';
import type { MerchantChoice } from '../../core/events';
import type { CATEGORY_ACTIONS, HandlersOf } from '../../core/fragments';
import { delay, exclusive } from '../../core/guard';
import type { PageContext } from '../../core/page';
import { call, toast, withProgress } from '../../core/request';
import type { StoredKey } from '../../core/session';
import { createCategoryColumns } from './category_panel';

export type PlaceType = 1 | 2;

export const MAP_UNMARKED = '未标志，点击标志';
export const MAP_MARKED = '已标志';

/** Absent or the empty text; a text of spaces is not empty. */
const empty = (v: string | undefined) => v == null || v === '';
/** Read as a number it has no fractional part; text that is no number is not whole. */
export function isWhole(v: string): boolean {
  const n = v.trim() === '' ? NaN : Number(v);
  return Number.isInteger(n);
}

/** A page parameter that counts: present, non-empty and not 0. */
export function isGiven(v: string | undefined): v is string {
  return !empty(v) && v !== '0';
}

export interface FormFields {
  datename: string;
  datesigntime: string;
  datelagtime: string;
  datelosttime: string;
  datepromisemoney: string;
  datetopnumb: string;
  daterednumb: string;
  datedetail: string;
  dateaddname: string;
  dateaddress: string;
}

/** What the checks read besides the fields: stored values, and whether this form made the choice. */
export interface CheckFacts {
  stored: (key: StoredKey) => string | undefined;
  /** A small category was chosen in this form. */
  cateChosen: boolean;
  /** The map-mark field shows "已标志". */
  marked: boolean;
}

/** The first failing check's message, or null when every value passes. */
export function firstFailure(f: FormFields, facts: CheckFacts): string | null {
  const s = facts.stored;
  const cate = (v: string | undefined) => !facts.cateChosen || empty(v) || !isWhole(v!);
  const checks: [boolean, string][] = [
    [cate(s('dateBcid')), '请选择约局类别.'],
    [cate(s('dateScid')), '请选择约局类别.'],
    [empty(f.datename), '请填写约局主题.'],
    [empty(f.datesigntime), '请选择签到时间.'],
    [empty(f.datelagtime), '请填写迟到时间.'],
    [!isWhole(f.datelagtime), '迟到时间必须是整数.'],
    [empty(f.datelosttime), '请填写失约时间.'],
    [!isWhole(f.datelosttime), '失约时间必修填整数.'],
    [empty(f.datepromisemoney), '请填写守时金.'],
    [empty(f.datetopnumb), '请填写人数上限.'],
    [!isWhole(f.datetopnumb), '人数上限必须是整数.'],
    [s('hasredVal') === '2' && empty(f.daterednumb), '请填写红包金额.'],
    [empty(f.dateaddname), '请填写约局地点名称.'],
    [empty(f.dateaddress), '请填写约局地址.'],
    [!facts.marked || empty(s('dateAddressLon')), '经度为空，请选择地图标志..'],
    [!facts.marked || empty(s('dateAddressLat')), '纬度为空，请选择地图标志..'],
    [empty(s('userId')) || !isWhole(s('userId')!), '请先登录.'],
  ];
  return checks.find(([fails]) => fails)?.[1] ?? null;
}

export function createSubmitDateFrm(ctx: PageContext<'submitdate_frm'>) {
  const session = ctx.session;
  const p = ctx.params;
  const preset: MerchantChoice | null = isGiven(p.merid)
    ? {
        merid: p.merid,
        mertitle: p.mertitle ?? '',
        meraddress: p.meraddress ?? '',
        merlng: p.merlng ?? '',
        merlat: p.merlat ?? '',
      }
    : null;

  const fields = reactive<FormFields>({
    datename: '',
    datesigntime: '',
    datelagtime: '30',
    datelosttime: '60',
    datepromisemoney: '100',
    datetopnumb: '10',
    daterednumb: '100',
    datedetail: '',
    dateaddname: '',
    dateaddress: '',
  });
  const state = reactive({
    cateName: '',
    cateChosen: false,
    panelOpen: false,
    hasred: true,
    ismerc: 1 as PlaceType,
    marked: false,
  });
  const cats = createCategoryColumns(ctx, 'index/getDateCate');

  // a merchant's name and address come from the merchant picked, so they ask for no typing
  const labels = computed(() =>
    state.ismerc === 1
      ? {
          name: '地点名称',
          address: '约局地址',
          namePlaceholder: '请输入地点名称',
          addressPlaceholder: '请输入约局地点详细地址',
        }
      : {
          name: '商户名称',
          address: '商户地址',
          namePlaceholder: '点右侧图标选择合作商户',
          addressPlaceholder: '选择商户后自动填写',
        },
  );
  /** The check-in time as people read it; the form sends the picker's own YYYY-MM-DDTHH:MM. */
  const signtimeShown = computed(() => fields.datesigntime.replace('T', ' '));
  const placeReadonly = computed(() => state.ismerc === 2);

  /** With no argument both ids come from storage. */
  function getDateCate(bid?: number): Promise<void> {
    return cats.load(bid === undefined ? session.text('dateBcid') : String(bid), session.text('dateScid'));
  }

  function exeSmallCate(sid: number, name: string, bid: number): void {
    session.set('dateScid', sid);
    session.set('dateBcid', bid);
    state.cateName = name;
    state.cateChosen = true;
    state.panelOpen = false;
    void getDateCate();
  }

  const actions: HandlersOf<typeof CATEGORY_ACTIONS> = { getDateCate: (bid) => void getDateCate(bid), exeSmallCate };

  function setPlaceType(t: PlaceType): void {
    state.ismerc = t;
    if (t === 1) {
      fields.dateaddname = '';
      fields.dateaddress = '';
      state.marked = false;
    } else if (preset) {
      session.set('merid', preset.merid);
      fields.dateaddname = preset.mertitle;
      fields.dateaddress = preset.meraddress;
      state.marked = true;
    } else {
      fields.dateaddname = '';
      fields.dateaddress = '';
    }
  }

  /** A tap on either tab, the active one too: only a confirmed switch empties the place. */
  async function tapPlaceType(t: PlaceType): Promise<void> {
    const { buttonIndex } = await ctx.platform.prompt.confirm({
      title: '松果提示',
      msg: '切换约局地址类别后已填写地址信息会清空!您确定切换?',
      buttons: ['确定', '取消'],
    });
    if (buttonIndex === 1) setPlaceType(t);
  }

  function toggleRed(): void {
    session.set('hasredVal', session.get('hasredVal') === '1' ? 2 : 1);
    state.hasred = !state.hasred;
  }

  async function pickTime(): Promise<void> {
    const r = await ctx.platform.picker.open({ type: 'datetime', value: fields.datesigntime || undefined });
    if (r.ok) fields.datesigntime = r.value;
  }

  function tapMapMark(): void {
    if (state.ismerc === 2) {
      toast(ctx, '合作商户无需标志.', 'bottom');
      return;
    }
    if (fields.dateaddress === '') {
      toast(ctx, '请先填写约局地址.', 'bottom');
      return;
    }
    void ctx.nav.open('baiduMap', { dateaddress: fields.dateaddress });
  }

  const openMerchantList = () => void ctx.nav.open('merchantListWin', { fromDateSubmit: '1' });

  function onMerchant(m: MerchantChoice | undefined): void {
    if (!m) return;
    fields.dateaddname = m.mertitle;
    fields.dateaddress = m.meraddress;
    state.marked = true;
    session.set('dateAddressLon', m.merlng);
    session.set('dateAddressLat', m.merlat);
    session.set('merid', m.merid);
  }

  function onAddress(): void {
    fields.dateaddress = session.text('dateAddress');
    state.marked = true;
  }

  function request() {
    const s = (k: StoredKey) => session.text(k);
    const uid = s('userId');
    const hasred = s('hasredVal');
    return {
      uid,
      uname: s('userName'),
      bid: s('dateBcid'),
      sid: s('dateScid'),
      datename: fields.datename,
      datesigntime: fields.datesigntime,
      datelagtime: fields.datelagtime,
      datelosttime: fields.datelosttime,
      datepromisemoney: fields.datepromisemoney,
      datetopnumb: fields.datetopnumb,
      daterednumb: hasred === '2' ? fields.daterednumb : '0',
      datehasred: hasred,
      datedetail: fields.datedetail,
      ismerc: state.ismerc,
      merid: s('merid'),
      dateaddname: fields.dateaddname,
      dateaddress: fields.dateaddress,
      datelng: s('dateAddressLon'),
      datelat: s('dateAddressLat'),
    };
  }

  /** From the tap until the payment window is open: one form makes one gathering. */
  const submit = exclusive(async () => {
    const r = await withProgress(ctx, '约局发布中...', async () => {
      const failure = firstFailure(fields, {
        stored: (k) => session.get(k),
        cateChosen: state.cateChosen,
        marked: state.marked,
      });
      if (failure) {
        toast(ctx, failure, 'middle');
        return null;
      }
      return call(ctx, 'user/userSubmitDate', request(), { place: 'middle' });
    });
    if (r?.kind !== 'success') return;
    toast(ctx, r.reply.info, 'middle');
    await delay(200);
    await ctx.nav.open('paymethod', { dateid: String(r.reply.dateid ?? '') });
  });

  function start(): void {
    session.set('hasredVal', 2);
    if (preset) {
      session.set('merid', preset.merid);
      setPlaceType(2);
      session.set('dateAddressLon', preset.merlng);
      session.set('dateAddressLat', preset.merlat);
    }
    ctx.events.subscribe('MerChantEvent', onMerchant);
    ctx.events.subscribe('refreshAddressInfo', onAddress);
    void getDateCate();
  }

  return {
    fields,
    state,
    labels,
    placeReadonly,
    signtimeShown,
    bList: cats.bList,
    sList: cats.sList,
    actions,
    start,
    getDateCate,
    exeSmallCate,
    openPanel: () => (state.panelOpen = true),
    closePanel: () => (state.panelOpen = false),
    tapPlaceType,
    toggleRed,
    pickTime,
    tapMapMark,
    openMerchantList,
    submit,
  };
}
