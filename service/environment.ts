// What a deployment sets in the environment beyond the basics: its secrets, its proxies and its
// SMS gateway. Read once at start; a setting of the wrong form stops the start with its name.
import { checkSupplied, SETTING_ENV, suppliedSettings, type Deployment } from './deployment';
import { parseTrustProxy, type TrustProxy } from './http/transport';
import { gatewayFromEnv, type SmsGateway } from './rules/sms_gateway';

export interface EnvironmentSettings {
  deployment: Partial<Deployment>;
  trustProxy: TrustProxy;
  smsGateway?: SmsGateway;
}

export function environmentSettings(
  env: Record<string, string | undefined>,
  mode: 'sandbox' | 'production',
): EnvironmentSettings {
  const deployment = suppliedSettings(env);
  checkSupplied(deployment);
  if (mode === 'production' && !deployment.SecretKey)
    throw new Error(`production mode needs ${SETTING_ENV.SecretKey} (17 letters and digits); see .env.example`);
  return { deployment, trustProxy: parseTrustProxy(env.TRUST_PROXY), smsGateway: gatewayFromEnv(env) };
}
