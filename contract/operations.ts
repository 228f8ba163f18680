// The wire contract of every operation the app calls: where it is sent, how its fields travel
// and in which order, which of them the skey signs, who must be signed in, how long the app waits
// and which `state` means success. The app's request flow and the service's router both read
// these rows, so the two sides cannot drift apart.

/** Seconds. The short GETs get 30 s so an answer that never comes still ends. */
export const TIMEOUTS = { read: 30, write: 60, act: 30, upload: 120, short: 30 } as const;

/**
 * - `get`: /key/value path segments; `getQuery`: "/?k=v&…"; `post`: urlencoded form;
 * - `postFile`: multipart with the fields and one file under `file`, sent after them.
 */
export type Form = 'get' | 'getQuery' | 'post' | 'postFile';

/**
 * - `none`: no user involved, or the user named is public (login, a public profile).
 * - `viewer`: a public read; the user field counts only when it names the signed-in user,
 *   anyone else reads as an anonymous viewer.
 * - `owner`: acts for the user field or shows that user's own data; refused unless the session is that user's.
 * - `signedIn`: needs a session; the handler checks that what it touches belongs to that user.
 */
export type SessionNeed = 'none' | 'viewer' | 'owner' | 'signedIn';

export interface Operation {
  /** controller/action */
  readonly path: string;
  readonly form: Form;
  /** every field, exactly in the order it is sent, `skey` where it stands */
  readonly params: readonly string[];
  /** postFile: the field name of the one file */
  readonly file?: string;
  /** the values the skey signs, in order, joined as text; none for an unsigned operation */
  readonly signed?: readonly string[];
  readonly session: SessionNeed;
  /** the field naming the user, for `viewer` and `owner` (default `uid`) */
  readonly userField?: string;
  readonly timeout: keyof typeof TIMEOUTS;
  /** `state` values that mean success; [1] unless given */
  readonly success?: readonly number[];
}

const ROWS = [
  { path: 'index/getUserinfo', form: 'get', params: ['userId', 'skey'], signed: ['userId'], session: 'owner', userField: 'userId', timeout: 'short' },
  // thistime is only signed, never compared with the clock: the sandbox clock moves
  { path: 'index/homepage', form: 'get', params: ['uid', 'thistime', 'skey', 'p'], signed: ['thistime'], session: 'viewer', timeout: 'read' },
  { path: 'index/getDateDetail', form: 'get', params: ['uid', 'did'], session: 'viewer', timeout: 'read' },
  { path: 'index/getRefundList', form: 'get', params: ['uid', 'did'], session: 'viewer', timeout: 'read' },
  { path: 'index/getJoinedList', form: 'get', params: ['uid', 'did', 'p'], session: 'viewer', timeout: 'read' },
  { path: 'index/getReviewList', form: 'get', params: ['uid', 'did', 'p'], session: 'viewer', timeout: 'read' },
  { path: 'index/dateSignNow', form: 'post', params: ['did', 'uid', 'ulng', 'ulat'], session: 'owner', timeout: 'act' },
  { path: 'index/datePlayNow', form: 'post', params: ['did', 'uid'], session: 'owner', timeout: 'act' },
  { path: 'index/weixincb', form: 'get', params: ['oid', 'skey'], signed: ['oid'], session: 'signedIn', timeout: 'short' },
  { path: 'index/dateRefundDetail', form: 'getQuery', params: ['did', 'uid'], session: 'owner', timeout: 'read' },
  { path: 'index/submitDateRefund', form: 'post', params: ['uid', 'did', 'reviewContent'], session: 'owner', timeout: 'write' },
  { path: 'index/refundReview', form: 'getQuery', params: ['did', 'uid'], session: 'owner', timeout: 'read' },
  { path: 'index/confirmRefund', form: 'post', params: ['uid', 'did'], session: 'owner', timeout: 'write' },
  { path: 'index/dateReview', form: 'getQuery', params: ['did', 'uid'], session: 'owner', timeout: 'read' },
  { path: 'index/submitDateReview', form: 'post', params: ['uid', 'did', 'starNb', 'reviewContent'], session: 'owner', timeout: 'write' },
  { path: 'user/getUncompletedDate', form: 'get', params: ['uid', 'p'], session: 'owner', timeout: 'read' },
  { path: 'user/getCompletedDate', form: 'get', params: ['uid', 'p'], session: 'owner', timeout: 'read' },
  { path: 'user/getUncompletedJoinDate', form: 'get', params: ['uid', 'p'], session: 'owner', timeout: 'read' },
  { path: 'user/getCompletedJoinDate', form: 'get', params: ['uid', 'p'], session: 'owner', timeout: 'read' },
  { path: 'user/userRecord', form: 'get', params: ['uid'], session: 'none', timeout: 'read' },
  { path: 'user/getUserHistory', form: 'get', params: ['uid', 'p'], session: 'none', timeout: 'read' },
  // the signature proves the app read this gathering's code
  { path: 'sign/dateSignNowQrcode', form: 'post', params: ['uid', 'did', 'skey'], signed: ['uid', 'did'], session: 'owner', timeout: 'write' },
  { path: 'user/login', form: 'post', params: ['uname', 'pwd'], session: 'none', timeout: 'write' },
  { path: 'user/getPayDetail', form: 'get', params: ['uid', 'did'], session: 'owner', timeout: 'read' },
  { path: 'user/payDateFee', form: 'post', params: ['uid', 'allmoney', 'did', 'paymethod', 'skey'], signed: ['uid', 'allmoney'], session: 'owner', timeout: 'write' },
  { path: 'user/getUserMoney', form: 'get', params: ['uid', 'skey'], signed: ['uid'], session: 'owner', timeout: 'read' },
  { path: 'user/getInoutList', form: 'get', params: ['uid', 'p', 'skey'], signed: ['uid'], session: 'owner', timeout: 'read' },
  { path: 'user/sendRegisterSMS', form: 'post', params: ['phonenumb', 'stype', 'skey'], signed: ['phonenumb'], session: 'none', timeout: 'write' },
  { path: 'user/sendFindPasswordSMS', form: 'post', params: ['phonenumb', 'stype', 'skey'], signed: ['phonenumb'], session: 'none', timeout: 'write' },
  { path: 'user/sendSMS', form: 'post', params: ['phonenumb', 'uid', 'stype', 'skey'], signed: ['phonenumb'], session: 'owner', timeout: 'write' },
  { path: 'user/register', form: 'post', params: ['phonenumb', 'smsvertify', 'uname', 'password', 'usex', 'skey'], signed: ['phonenumb', 'smsvertify'], session: 'none', timeout: 'write' },
  { path: 'user/findPassword', form: 'post', params: ['phonenumb', 'smsvertify', 'skey'], signed: ['phonenumb', 'smsvertify'], session: 'none', timeout: 'write' },
  { path: 'user/setupPassword', form: 'post', params: ['phonenumb', 'pwd', 'pwd2', 'skey'], signed: ['phonenumb'], session: 'none', timeout: 'write' },
  { path: 'user/changeThumb', form: 'postFile', params: ['uid'], file: 'thumbFile', session: 'owner', timeout: 'upload', success: [2] },
  { path: 'user/changePermission', form: 'get', params: ['uid', 'pms'], session: 'owner', timeout: 'short' },
  { path: 'user/updateUserName', form: 'post', params: ['uid', 'uname', 'skey'], signed: ['uid'], session: 'owner', timeout: 'write' },
  { path: 'user/updateUserSex', form: 'post', params: ['uid', 'sex', 'skey'], signed: ['uid'], session: 'owner', timeout: 'write' },
  { path: 'user/updateUserBirthday', form: 'post', params: ['uid', 'ubirthday', 'skey'], signed: ['uid'], session: 'owner', timeout: 'write' },
  { path: 'user/checkUserPhoneNumb', form: 'post', params: ['uid', 'phonenumb', 'smsvertify', 'skey'], signed: ['smsvertify'], session: 'owner', timeout: 'write' },
  { path: 'user/checkUserNewPhoneNumb', form: 'post', params: ['uid', 'phonenumb', 'smsvertify', 'skey'], signed: ['smsvertify'], session: 'owner', timeout: 'write' },
  { path: 'user/updateUserPassword', form: 'post', params: ['uid', 'pwd1', 'pwd2', 'skey'], signed: ['uid'], session: 'owner', timeout: 'write' },
  { path: 'user/getUserAlipay', form: 'get', params: ['uid', 'skey'], signed: ['uid'], session: 'owner', timeout: 'short', success: [1, 2] },
  { path: 'user/userSubmitAlipay', form: 'post', params: ['uid', 'alipayName', 'alipayAccount', 'skey'], signed: ['uid', 'alipayAccount'], session: 'owner', timeout: 'write' },
  { path: 'user/getWithdrawList', form: 'get', params: ['uid', 'p', 'skey'], signed: ['uid'], session: 'owner', timeout: 'read' },
  { path: 'user/userSubmitWithdraw', form: 'post', params: ['uid', 'wnumb', 'skey'], signed: ['uid', 'wnumb'], session: 'owner', timeout: 'write' },
  { path: 'index/getAboutContent', form: 'get', params: [], session: 'none', timeout: 'read' },
  { path: 'index/postFeed', form: 'post', params: ['uname', 'uid', 'feedcontent'], session: 'owner', timeout: 'write', success: [2] },
  { path: 'index/getMyFeedback', form: 'get', params: ['p', 'uid'], session: 'owner', timeout: 'read' },
  { path: 'index/getDateCate', form: 'get', params: ['bcid', 'scid'], session: 'none', timeout: 'read' },
  { path: 'user/userSubmitDate', form: 'post', params: ['uid', 'uname', 'bid', 'sid', 'datename', 'datesigntime', 'datelagtime', 'datelosttime', 'datepromisemoney', 'datetopnumb', 'daterednumb', 'datehasred', 'datedetail', 'ismerc', 'merid', 'dateaddname', 'dateaddress', 'datelng', 'datelat', 'skey'], signed: ['uid', 'datesigntime'], session: 'owner', timeout: 'write' },
  { path: 'index/getMerchantCate', form: 'get', params: ['bcid', 'scid'], session: 'none', timeout: 'read' },
  { path: 'index/getMerchantList', form: 'getQuery', params: ['p', 'ulon', 'ulat', 'scid', 'orderid'], session: 'none', timeout: 'read' },
  { path: 'index/getMerchantDetail', form: 'get', params: ['mid'], session: 'none', timeout: 'read' },
  { path: 'index/getMerchantReviewList', form: 'get', params: ['uid', 'did', 'p'], session: 'viewer', timeout: 'read' },
  { path: 'index/merchantReview', form: 'getQuery', params: ['did', 'uid'], session: 'owner', timeout: 'read' },
  { path: 'index/submitMerchantReview', form: 'post', params: ['uid', 'did', 'starNb', 'reviewContent'], session: 'owner', timeout: 'write' },
] as const satisfies readonly Operation[];

export type OpName = (typeof ROWS)[number]['path'];

export const OPERATIONS: Readonly<Record<OpName, Operation>> = Object.fromEntries(ROWS.map((r) => [r.path, r as Operation])) as Record<OpName, Operation>;

export function operation(op: OpName): Operation {
  return OPERATIONS[op];
}

/** The text the skey signs: the signed fields' values joined, in the contract's order. */
export function signedText(o: Operation, fields: Readonly<Record<string, string | number | undefined>>): string {
  return (o.signed ?? []).map((f) => fields[f] ?? '').join('');
}
