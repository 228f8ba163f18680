import { randomBytes, randomInt } from 'node:crypto';
import { getSetting, settingOnce, type Db } from './db/index';

export interface Deployment {
  /** The signing secret every client holds (it is in app-config.json by design). */
  SecretKey: string;
  weChatPayAppId: string;
  weChatPayMerchantId: string;
  /** The merchant's signing key: a service secret, never sent to a browser. */
  weChatPayPartnerKey: string;
}

/** Where a deployment supplies each setting. */
export const SETTING_ENV: Record<keyof Deployment, string> = {
  SecretKey: 'SONGGUO_SECRET_KEY',
  weChatPayAppId: 'WECHAT_PAY_APP_ID',
  weChatPayMerchantId: 'WECHAT_PAY_MERCHANT_ID',
  weChatPayPartnerKey: 'WECHAT_PAY_PARTNER_KEY',
};

/** The form each setting must have (the client checks the secret's form too). */
const FORMS: Record<keyof Deployment, RegExp> = {
  SecretKey: /^[A-Za-z0-9]{17}$/,
  weChatPayAppId: /^wx[0-9a-f]{16}$/,
  weChatPayMerchantId: /^\d{10}$/,
  weChatPayPartnerKey: /^[0-9a-f]{32}$/,
};

const FORM_TEXT: Record<keyof Deployment, string> = {
  SecretKey: '17 letters and digits',
  weChatPayAppId: '"wx" and 16 lower-case hex digits',
  weChatPayMerchantId: '10 digits',
  weChatPayPartnerKey: '32 lower-case hex digits',
};

const KEYS = Object.keys(SETTING_ENV) as (keyof Deployment)[];

/** A deployment that cannot start as configured; the message names the setting. */
export class DeploymentError extends Error {}

/** The settings the environment supplies (empty ones count as not supplied). */
export function suppliedSettings(env: Record<string, string | undefined>): Partial<Deployment> {
  const out: Partial<Deployment> = {};
  for (const key of KEYS) {
    const v = env[SETTING_ENV[key]]?.trim();
    if (v) out[key] = v;
  }
  return out;
}

/** Refuses a supplied setting of the wrong form, naming it. */
export function checkSupplied(supplied: Partial<Deployment>): void {
  for (const key of KEYS) {
    const v = supplied[key];
    if (v != null && !FORMS[key].test(v)) throw new DeploymentError(`${SETTING_ENV[key]} must be ${FORM_TEXT[key]}`);
  }
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

const makers: Record<keyof Deployment, () => string> = {
  SecretKey: () => randomText(ALNUM, 17),
  weChatPayAppId: () => 'wx' + randomBytes(8).toString('hex'),
  weChatPayMerchantId: () => String(randomInt(1, 10)) + randomText('0123456789', 9),
  weChatPayPartnerKey: () => randomBytes(16).toString('hex'),
};

/**
 * The deployment's settings: what the environment supplies, checked for form. Production needs
 * the signing secret supplied and leaves unsupplied WeChat Pay settings empty (it takes no
 * WeChat payment without them); only the sandbox makes up the missing ones, once per data folder.
 */
export async function loadDeployment(
  db: Db,
  mode: 'sandbox' | 'production',
  supplied: Partial<Deployment> = {},
): Promise<Deployment> {
  checkSupplied(supplied);
  if (mode === 'production' && !supplied.SecretKey)
    throw new DeploymentError(
      `production needs ${SETTING_ENV.SecretKey} (${FORM_TEXT.SecretKey}, the signing secret the clients share)`,
    );
  const out = {} as Deployment;
  for (const key of KEYS) {
    const v = supplied[key];
    if (v != null) out[key] = v;
    else if (mode === 'production') out[key] = '';
    // every process that starts on a new database makes one; the first one written is everybody's
    else out[key] = (await getSetting(db, key)) || (await settingOnce(db, key, makers[key]()));
  }
  return out;
}
