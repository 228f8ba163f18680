import { md5 } from 'js-md5';
import { timingSafeEqual } from 'node:crypto';
import type { Params } from './params';

/** Signed operations and the fields whose values, joined as text, are signed. */
export const SIGNED: Record<string, string[]> = {
  'index/getUserinfo': ['userId'],
  'index/homepage': ['thistime'],
  'sign/dateSignNowQrcode': ['uid', 'did'],
  'user/userSubmitDate': ['uid', 'datesigntime'],
  'user/payDateFee': ['uid', 'allmoney'],
  'index/weixincb': ['oid'],
  'user/sendRegisterSMS': ['phonenumb'],
  'user/sendFindPasswordSMS': ['phonenumb'],
  'user/sendSMS': ['phonenumb'],
  'user/register': ['phonenumb', 'smsvertify'],
  'user/findPassword': ['phonenumb', 'smsvertify'],
  'user/setupPassword': ['phonenumb'],
  'user/checkUserPhoneNumb': ['smsvertify'],
  'user/checkUserNewPhoneNumb': ['smsvertify'],
  'user/updateUserName': ['uid'],
  'user/updateUserSex': ['uid'],
  'user/updateUserBirthday': ['uid'],
  'user/updateUserPassword': ['uid'],
  'user/getUserAlipay': ['uid'],
  'user/userSubmitAlipay': ['uid', 'alipayAccount'],
  'user/getInoutList': ['uid'],
  'user/getUserMoney': ['uid'],
  'user/getWithdrawList': ['uid'],
  'user/userSubmitWithdraw': ['uid', 'wnumb'],
};

export function skeyOf(text: string, secret: string): string {
  return md5(text + secret);
}

/** True when the request carries the right skey for its operation (or the operation is unsigned). */
export function signatureOk(op: string, params: Params, secret: string): boolean {
  const fields = SIGNED[op];
  if (!fields) return true;
  const given = (params.skey ?? '').toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(given)) return false;
  const expected = skeyOf(fields.map((f) => params[f] ?? '').join(''), secret);
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}
