import { randomBytes, randomInt } from 'node:crypto';
import { getSetting, settingOnce, type Db } from './db/index';

export interface Deployment {
  SecretKey: string;
  weChatPayAppId: string;
  weChatPayMerchantId: string;
  weChatPayPartnerKey: string;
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

/** Made once per data folder and kept in its settings table. */
export async function loadDeployment(db: Db): Promise<Deployment> {
  const out = {} as Deployment;
  for (const key of Object.keys(makers) as (keyof Deployment)[]) {
    // every process that starts on a new database makes one; the first one written is everybody's
    out[key] = (await getSetting(db, key)) || (await settingOnce(db, key, makers[key]()));
  }
  return out;
}
