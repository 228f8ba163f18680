/*
 * Checks that a raw config object either becomes settings or is refused with the one message for
 * the part that failed.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';

/**
 * Passes on its own, its key being 17 letters and digits, so a case that spreads it spoils one
 * field only.
 */
const base = { apiDataUrl: 'https://api.example.cn', SecretKey: 'Ab3dE5gH7jK9mN1pQ' };

describe('parseSettings', () => {
  it('takes the served origin when apiDataUrl is empty and drops a trailing slash', () => {
    const a = parseSettings({ ...base, apiDataUrl: '' }, 'http://127.0.0.1:8080');
    const b = parseSettings({ ...base, apiDataUrl: 'https://api.example.cn/' }, 'x');
    expect(a.ok && a.settings.apiDataUrl).toBe('http://127.0.0.1:8080');
    expect(b.ok && b.settings.apiDataUrl).toBe('https://api.example.cn');
  });

  // The second bad key has the right length and fails on its last character alone.
  it.each([
    [null, '配置文件格式错误'],
    [{ ...base, SecretKey: 'short' }, '签名密钥配置错误'],
    [{ ...base, SecretKey: 'Ab3dE5gH7jK9mN1p!' }, '签名密钥配置错误'],
    [{ ...base, apiDataUrl: 'https://api.example.cn/index.php' }, '服务地址配置错误'],
    [{ ...base, apiDataUrl: 'javascript:alert(1)' }, '服务地址配置错误'],
  ])('refuses %j', (raw, error) => {
    expect(parseSettings(raw, 'http://o')).toEqual({ ok: false, error });
  });
});
