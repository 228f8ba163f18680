// The named actions that service markup may call, with the kinds of their literal arguments:
// the service writes calls of them, the client turns exactly these into its pages' handlers.

export type ArgKind = 'int' | 'str';
/** Action name -> the kinds of its literal arguments, in order. */
export type Allowlist = Readonly<Record<string, readonly ArgKind[]>>;

/** The detail frame's action control. */
export const DETAIL_ACTIONS = {
  datePayNow: [],
  dateSignNow: [],
  datePlayNow: [],
  showQRCodePanel: [],
  submitRefund: [],
} as const satisfies Allowlist;
/** The category panels of the publish form and the merchant filter. */
export const CATEGORY_ACTIONS = {
  getDateCate: ['int'],
  exeSmallCate: ['int', 'str', 'int'],
} as const satisfies Allowlist;
/** The about text's copy controls: copyToClip('<label>','<value>'). */
export const ABOUT_ACTIONS = { copyToClip: ['str', 'str'] } as const satisfies Allowlist;

export type DetailAction = keyof typeof DETAIL_ACTIONS;
export type CategoryAction = keyof typeof CATEGORY_ACTIONS;
