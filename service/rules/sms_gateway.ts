// The operator's SMS gateway: each code is POSTed as JSON to a webhook the operator runs, signed
// with a shared secret so the gateway can tell our messages from anyone else's.
import { createHmac } from 'node:crypto';
import type { CodeKind } from './accounts';

export interface SmsMessageOut {
  phone: string;
  kind: CodeKind;
  text: string;
}

export interface SmsGateway {
  /** True once the gateway took the message (a 2xx answer). */
  send(m: SmsMessageOut): Promise<boolean>;
}

export const SMS_TIMEOUT = 5_000;
/** Tries per message: the first and one retry. */
export const SMS_TRIES = 2;
export const SIGNATURE_HEADER = 'X-Songguo-Signature';
export const TIMESTAMP_HEADER = 'X-Songguo-Timestamp';

/** The signature over the time stamp and the exact body, so an old message cannot be replayed as new. */
export function smsSignature(secret: string, timestamp: string, body: string): string {
  return 'sha256=' + createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex');
}

export function webhookGateway(o: {
  url: string;
  secret: string;
  timeout?: number;
  fetch?: typeof fetch;
  /** Where a failed try is noted (never with the message text, which holds the code). */
  warn?: (line: string) => void;
}): SmsGateway {
  const post = o.fetch ?? fetch;
  const warn = o.warn ?? ((line: string) => console.warn(line));
  return {
    async send(m) {
      const body = JSON.stringify({ phone: m.phone, kind: m.kind, text: m.text });
      for (let i = 0; i < SMS_TRIES; i++) {
        const timestamp = String(Math.floor(Date.now() / 1000));
        try {
          const r = await post(o.url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json; charset=utf-8',
              [TIMESTAMP_HEADER]: timestamp,
              [SIGNATURE_HEADER]: smsSignature(o.secret, timestamp, body),
            },
            body,
            redirect: 'error',
            signal: AbortSignal.timeout(o.timeout ?? SMS_TIMEOUT),
          });
          await r.body?.cancel();
          if (r.ok) return true;
          warn(`SMS gateway answered ${r.status} (try ${i + 1} of ${SMS_TRIES})`);
        } catch (e) {
          warn(`SMS gateway not reached: ${(e as Error).name} (try ${i + 1} of ${SMS_TRIES})`);
        }
      }
      return false;
    },
  };
}

/** The gateway the environment names, or none; a URL without its secret is a setup mistake. */
export function gatewayFromEnv(env: Record<string, string | undefined>): SmsGateway | undefined {
  const url = env.SMS_WEBHOOK_URL?.trim();
  if (!url) return undefined;
  const secret = env.SMS_WEBHOOK_SECRET?.trim();
  if (!/^https?:\/\//.test(url)) throw new Error('SMS_WEBHOOK_URL must be an http(s) address');
  if (!secret || secret.length < 16)
    throw new Error('SMS_WEBHOOK_URL needs SMS_WEBHOOK_SECRET (16 characters or more)');
  return webhookGateway({ url, secret });
}
