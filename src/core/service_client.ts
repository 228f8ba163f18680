import { md5 } from './md5';
import type { HttpService, HttpRequest } from '../platform/definitions';

/** The parsed reply: `state` as sent, `info` and the operation's payload fields. */
export interface ReplyEnvelope {
  state: unknown;
  info: string;
  list?: unknown;
  [field: string]: unknown;
}

/** No parsable reply arrived; `text` is short and goes into the failure toast. */
export class TransportError {
  constructor(readonly text: string) {}
}

export type Outcome = { reply: ReplyEnvelope; error?: undefined } | { error: TransportError; reply?: undefined };

/** Parameters in wire order; keys must not be integer-like, or objects would reorder them. */
export type Params = Record<string, string | number>;

const INTEGER_KEY = /^(0|[1-9]\d*)$/;

function entries(params: Params): [string, string][] {
  return Object.keys(params).map((k) => {
    if (INTEGER_KEY.test(k)) throw new Error(`integer-like parameter key ${k}`);
    return [k, String(params[k])];
  });
}

export class ServiceClient {
  constructor(
    private readonly http: HttpService,
    private readonly settings: { readonly apiDataUrl: string; readonly SecretKey: string },
  ) {}

  /** `path` is controller/action. */
  address(path: string): string {
    return `${this.settings.apiDataUrl}/index.php/${path}`;
  }

  getSkey(text: string): string {
    return md5(text + this.settings.SecretKey);
  }

  /** Path parameters: /key/value for each, in order. */
  get(path: string, params: Params, timeout?: number): Promise<Outcome> {
    const tail = entries(params)
      .map(([k, v]) => `/${encodeURIComponent(k)}/${encodeURIComponent(v)}`)
      .join('');
    return this.send({ method: 'GET', url: this.address(path) + tail, timeout });
  }

  /** Query string after "/?". */
  getQuery(path: string, params: Params, timeout?: number): Promise<Outcome> {
    const query = entries(params)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
      .join('&');
    return this.send({ method: 'GET', url: `${this.address(path)}/?${query}`, timeout });
  }

  post(path: string, params: Params, timeout?: number): Promise<Outcome> {
    return this.send({ method: 'POST', url: this.address(path), form: entries(params), timeout });
  }

  postFile(path: string, params: Params, file: FilePart, timeout?: number): Promise<Outcome> {
    return this.send({ method: 'POST', url: this.address(path), form: entries(params), file, timeout });
  }

  private async send(req: HttpRequest): Promise<Outcome> {
    const res = await this.http.request(req);
    if (!res.ok) return { error: new TransportError(res.error) };
    const failed = res.status < 200 || res.status >= 300;
    let body: unknown;
    try {
      body = JSON.parse(res.body);
    } catch {
      body = undefined;
    }
    const envelope = body && typeof body === 'object' && !Array.isArray(body) ? (body as ReplyEnvelope) : undefined;
    const info = typeof envelope?.info === 'string' || typeof envelope?.info === 'number' ? String(envelope.info) : '';
    // an error status is never a success; when it still says why (a body too large, say), that is the refusal
    if (failed)
      return envelope && info !== ''
        ? { reply: { ...envelope, state: null, info } }
        : { error: new TransportError(`服务器错误(${res.status})`) };
    if (!envelope) return { error: new TransportError('数据格式错误') };
    const raw: unknown = envelope.state;
    const readableState = raw != null && raw !== '' && Number.isFinite(Number(raw));
    // a reply that says why it refuses is a refusal even without a state; with neither there is nothing to act on
    if (!readableState && info === '') return { error: new TransportError('数据格式错误') };
    envelope.info = info;
    return { reply: envelope };
  }
}

export function failureText(error: TransportError): string {
  return `错误信息：${error.text}.`;
}

export type FilePart = NonNullable<HttpRequest['file']>;
