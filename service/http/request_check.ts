// Holds a request to its operation's registration: method, where the fields travel, their names
// and their order. Any difference is refused with a text that names it.
import type { Address, MultipartBody, Pairs } from './params';
import type { Registration, WireForm } from '../routes/registry';

export type WireBody =
  { kind: 'none' } | { kind: 'form'; pairs: Pairs } | { kind: 'multipart'; body: MultipartBody } | { kind: 'other' };

export interface WireRequest {
  method: string;
  address: Address;
  body: WireBody;
}

/** Every wire refusal starts with this, so it is told apart from a refusal of the operation itself. */
export const WIRE_REFUSAL = '请求格式不符：';

const METHOD_TEXT: Record<WireForm, string> = {
  get: '应使用 GET 请求，参数放在路径中',
  getQuery: '应使用 GET 请求，参数放在 /? 之后',
  post: '应使用 POST 表单',
  postFile: '应使用 POST multipart 表单',
};

const shown = (name: string) => (name === '' ? '(空)' : name);

function namesMismatch(expected: readonly string[], got: string[]): string | null {
  if (got.length === expected.length && got.every((n, i) => n === expected[i])) return null;
  const seen = new Set<string>();
  const repeated = new Set<string>();
  for (const n of got) (seen.has(n) ? repeated : seen).add(n);
  const extra = [...seen].filter((n) => !expected.includes(n));
  const missing = expected.filter((n) => !seen.has(n));
  const parts: string[] = [];
  if (repeated.size) parts.push(`重复的参数 ${[...repeated].map(shown).join('、')}`);
  if (extra.length) parts.push(`多余的参数 ${extra.map(shown).join('、')}`);
  if (missing.length) parts.push(`缺少参数 ${missing.join('、')}`);
  if (parts.length) return parts.join('；');
  if (got.join('\n') !== expected.join('\n')) return `参数顺序不符，应为 ${expected.join(', ')}`;
  return null;
}

// at module level: every request runs checkWire, and a function made inside it costs a little each time
function no(text: string): { refusal: string } {
  return { refusal: WIRE_REFUSAL + text };
}

/** Why this request is not the registered form, or null when it is. Gives the fields as sent. */
export function checkWire(
  reg: Registration,
  w: WireRequest,
): { refusal: string } | { pairs: Pairs; files: MultipartBody['files'] } {
  const isGet = w.method === 'GET' || w.method === 'HEAD';
  const wantsGet = reg.form === 'get' || reg.form === 'getQuery';
  if (isGet !== wantsGet || (!isGet && w.method !== 'POST')) return no(METHOD_TEXT[reg.form]);

  const { path, query } = w.address;
  let pairs: Pairs;
  let files: MultipartBody['files'] = [];
  switch (reg.form) {
    case 'get':
      if (query && query.length) return no('参数应放在路径中 (/键/值)，不用查询');
      pairs = path;
      break;
    case 'getQuery':
      if (path.length) return no('参数应放在 /? 之后的查询中，不用路径');
      pairs = query ?? [];
      break;
    case 'post':
    case 'postFile':
      if (path.length || (query && query.length)) return no('参数应放在表单中，不用路径或查询');
      if (reg.form === 'post') {
        if (w.body.kind === 'multipart') return no('应使用 urlencoded 表单，不是 multipart');
        if (w.body.kind === 'other') return no('应使用 urlencoded 表单');
        pairs = w.body.kind === 'form' ? w.body.pairs : [];
      } else {
        if (w.body.kind !== 'multipart') return no('应使用 multipart 表单');
        pairs = w.body.body.fields;
        files = w.body.body.files;
      }
      break;
  }
  const names = namesMismatch(
    reg.params,
    pairs.map(([k]) => k),
  );
  if (names) return no(names);
  if (reg.file != null) {
    const fileNames = files.map((f) => f.field);
    if (fileNames.length !== 1 || fileNames[0] !== reg.file) return no(`应带一个文件 ${reg.file}`);
  }
  return { pairs, files };
}
