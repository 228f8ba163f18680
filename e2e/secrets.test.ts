// What a browser can fetch from a production service: the page, its settings, the manifest, the
// worker and every file the worker keeps. None of it may carry the merchant's signing key.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { pageContentSecurityPolicy } from '../contract/page_policy';
import { buildServer } from '../service/server';

const PARTNER_KEY = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

test('no file the service serves carries the WeChat Pay partner key; the page has the one strict policy', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sg-e2e-secrets-'));
  const app = await buildServer({
    dataDir,
    mode: 'production',
    staticDir: join(process.cwd(), 'dist'),
    deployment: {
      SecretKey: 'Deploy0123456789a',
      weChatPayAppId: 'wx0123456789abcdef',
      weChatPayMerchantId: '1234567890',
      weChatPayPartnerKey: PARTNER_KEY,
    },
  });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const fetched = new Map<string, string>();
    const get = async (path: string) => {
      const r = await fetch(new URL(path, url + '/'), { headers: { 'accept-encoding': 'identity' } });
      expect(r.status, path).toBe(200);
      const text = await r.text();
      fetched.set(path, text);
      return { r, text };
    };
    const page = await get('/');
    await get('/index.html');
    const config = JSON.parse((await get('/app-config.json')).text) as Record<string, unknown>;
    expect(config.weChatPayAppId).toBe('wx0123456789abcdef');
    await get('/manifest.webmanifest');
    const worker = (await get('/sw.js')).text;
    // the worker's own runtime and every file it keeps
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
    const imported = [...worker.matchAll(/["'](\.\/workbox-[\w-]+(?:\.js)?)["']/g)].map((m) => m[1]!);
    expect(precached.length).toBeGreaterThan(20);
    for (const path of [...new Set([...precached, ...imported.map((p) => (p.endsWith('.js') ? p : p + '.js'))])])
      await get(path);
    for (const [path, text] of fetched) {
      expect(text.toLowerCase().includes(PARTNER_KEY), path).toBe(false);
      expect(text, path).not.toContain('PartnerKey');
    }

    // the policy the page carries is the one written in contract/page_policy.ts, header and page alike
    expect(page.r.headers.get('content-security-policy')).toBe(pageContentSecurityPolicy({ header: true }));
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/
      .exec(page.text)?.[1]
      ?.replaceAll('&#39;', "'");
    expect(meta).toBe(pageContentSecurityPolicy());
    expect(meta).toContain("connect-src 'self' data:;");
  } finally {
    app.server.closeAllConnections();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
