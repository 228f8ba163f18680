// The service operations the client calls: how each is sent, how long it may take, and
// which `state` means success. Screens name an operation; the rest comes from here.
import { readState, type StateReading } from './reply_state';

/** Seconds. The short GETs get 30 s so an answer that never comes still ends. */
export const TIMEOUTS = { read: 30, write: 60, act: 30, upload: 120, short: 30 } as const;

/**
 * How an operation goes out. In request.ts a switch over these same four names picks the client
 * method, and a 'postFile' operation throws there when no file is handed in.
 */
export type Form = 'get' | 'getQuery' | 'post' | 'postFile';

/**
 * One row of the table below. The fields are readonly because a row is shared by every caller that
 * looks it up, so a change made by one would reach the others.
 */
export interface Operation {
  readonly form: Form;
  /**
   * A name from TIMEOUTS, not a number of seconds: 'act' stands for 30 and 'upload' for 120.
   * Changing a value there moves every operation of that class at once.
   */
  readonly timeout: keyof typeof TIMEOUTS;
  /** `state` values that mean success; [1] unless given. */
  readonly success?: readonly number[];
}

/**
 * `satisfies` checks each row against Operation, so a misspelt form or timeout does not compile,
 * while `as const` keeps the exact keys and values for OpName to be built from. A row without
 * `success` accepts state 1 only; 'index/postFeed' accepts 2 only, and 'user/getUserAlipay' takes
 * either.
 */
export const OPERATIONS = {
  'index/getUserinfo': { form: 'get', timeout: 'short' },
  'index/homepage': { form: 'get', timeout: 'read' },
  'index/getDateDetail': { form: 'get', timeout: 'read' },
  'index/getRefundList': { form: 'get', timeout: 'read' },
  'index/getJoinedList': { form: 'get', timeout: 'read' },
  'index/getReviewList': { form: 'get', timeout: 'read' },
  'index/dateSignNow': { form: 'post', timeout: 'act' },
  'index/datePlayNow': { form: 'post', timeout: 'act' },
  'sign/dateSignNowQrcode': { form: 'post', timeout: 'write' },
  'user/getPayDetail': { form: 'get', timeout: 'read' },
  'user/payDateFee': { form: 'post', timeout: 'write' },
  'index/weixincb': { form: 'get', timeout: 'short' },
  'user/login': { form: 'post', timeout: 'write' },
  'user/changeThumb': { form: 'postFile', timeout: 'upload', success: [2] },
  'user/getUserAlipay': { form: 'get', timeout: 'short', success: [1, 2] },
  'index/postFeed': { form: 'post', timeout: 'write', success: [2] },
  'user/getUserMoney': { form: 'get', timeout: 'read' },
  'user/getInoutList': { form: 'get', timeout: 'read' },
  'user/userSubmitAlipay': { form: 'post', timeout: 'write' },
  'user/getWithdrawList': { form: 'get', timeout: 'read' },
  'user/userSubmitWithdraw': { form: 'post', timeout: 'write' },
  'index/getAboutContent': { form: 'get', timeout: 'read' },
  'index/getMyFeedback': { form: 'get', timeout: 'read' },
  'index/dateReview': { form: 'getQuery', timeout: 'read' },
  'index/submitDateReview': { form: 'post', timeout: 'write' },
  'index/dateRefundDetail': { form: 'getQuery', timeout: 'read' },
  'index/submitDateRefund': { form: 'post', timeout: 'write' },
  'index/refundReview': { form: 'getQuery', timeout: 'read' },
  'index/confirmRefund': { form: 'post', timeout: 'write' },
  'user/getUncompletedDate': { form: 'get', timeout: 'read' },
  'user/getCompletedDate': { form: 'get', timeout: 'read' },
  'user/getUncompletedJoinDate': { form: 'get', timeout: 'read' },
  'user/getCompletedJoinDate': { form: 'get', timeout: 'read' },
  'user/userRecord': { form: 'get', timeout: 'read' },
  'user/getUserHistory': { form: 'get', timeout: 'read' },
  'index/getDateCate': { form: 'get', timeout: 'read' },
  'user/userSubmitDate': { form: 'post', timeout: 'write' },
  'index/getMerchantCate': { form: 'get', timeout: 'read' },
  'index/getMerchantList': { form: 'getQuery', timeout: 'read' },
  'index/getMerchantDetail': { form: 'get', timeout: 'read' },
  'index/getMerchantReviewList': { form: 'get', timeout: 'read' },
  'index/merchantReview': { form: 'getQuery', timeout: 'read' },
  'index/submitMerchantReview': { form: 'post', timeout: 'write' },
  'user/sendRegisterSMS': { form: 'post', timeout: 'write' },
  'user/register': { form: 'post', timeout: 'write' },
  'user/sendFindPasswordSMS': { form: 'post', timeout: 'write' },
  'user/findPassword': { form: 'post', timeout: 'write' },
  'user/setupPassword': { form: 'post', timeout: 'write' },
  'user/changePermission': { form: 'get', timeout: 'short' },
  'user/updateUserName': { form: 'post', timeout: 'write' },
  'user/updateUserSex': { form: 'post', timeout: 'write' },
  'user/updateUserBirthday': { form: 'post', timeout: 'write' },
  'user/sendSMS': { form: 'post', timeout: 'write' },
  'user/checkUserPhoneNumb': { form: 'post', timeout: 'write' },
  'user/checkUserNewPhoneNumb': { form: 'post', timeout: 'write' },
  'user/updateUserPassword': { form: 'post', timeout: 'write' },
} as const satisfies Record<string, Operation>;

/**
 * The union of the table's keys: adding or removing a row changes which names compile.
 */
export type OpName = keyof typeof OPERATIONS;

/**
 * The declared return type widens the row to Operation. The literal type of a row without
 * `success` has no such property, so reading it straight from OPERATIONS[op] would not compile for
 * every OpName.
 */
export function operation(op: OpName): Operation {
  return OPERATIONS[op];
}

/** How the operation's reply state reads (see readState). */
export function stateOf(op: OpName, state: unknown): StateReading {
  // The default applies only where the row leaves `success` out. For 'index/postFeed' a state of 1
  // is compared with [2] and reads refused; for 'user/login' the text "1" becomes 1, is found in
  // [1] and reads success.
  return readState(state, operation(op).success ?? [1]);
}
