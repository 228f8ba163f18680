// Deployment settings, read once at start from app-config.json beside index.html.

export interface Settings {
  /** Scheme and host of the service, no trailing slash. */
  apiDataUrl: string;
  SecretKey: string;
  weChatPayAppId: string;
  weChatPayMerchantId: string;
  weChatPayNotifyUrl: string;
  sandbox: {
    /** What the WeChat installed check answers in a browser. */
    wechatInstalled: boolean;
  };
}

export type SettingsResult = { ok: true; settings: Settings } | { ok: false; error: string };

const SECRET_FORM = /^[A-Za-z0-9]{17}$/;

/** Checks a parsed config; an empty apiDataUrl means the origin the client was served from. */
export function parseSettings(raw: unknown, origin: string): SettingsResult {
  if (!raw || typeof raw !== 'object') return { ok: false, error: '配置文件格式错误' };
  const r = raw as Record<string, unknown>;
  const text = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
  const apiDataUrl = (text('apiDataUrl') || origin).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(apiDataUrl)) return { ok: false, error: '服务地址配置错误' };
  const SecretKey = text('SecretKey');
  if (!SECRET_FORM.test(SecretKey)) return { ok: false, error: '签名密钥配置错误' };
  const sandbox = (r.sandbox && typeof r.sandbox === 'object' ? r.sandbox : {}) as Record<string, unknown>;
  return {
    ok: true,
    settings: {
      apiDataUrl,
      SecretKey,
      weChatPayAppId: text('weChatPayAppId'),
      weChatPayMerchantId: text('weChatPayMerchantId'),
      weChatPayNotifyUrl: text('weChatPayNotifyUrl'),
      sandbox: { wechatInstalled: sandbox.wechatInstalled !== false },
    },
  };
}

export async function loadSettings(fetchFn: typeof fetch, configUrl: string, origin: string): Promise<SettingsResult> {
  try {
    const res = await fetchFn(configUrl, { cache: 'no-store' });
    if (!res.ok) return { ok: false, error: `配置文件读取失败(${res.status})` };
    return parseSettings(await res.json(), origin);
  } catch {
    return { ok: false, error: '配置文件读取失败' };
  }
}
