// A multipart upload that reports how much of it has gone and can be called off: fetch tells
// neither, so this one request goes through XMLHttpRequest.
import type { HttpRequest, HttpResult } from '../definitions';

export const UPLOAD_CANCELLED = '已取消';

export function upload(req: HttpRequest, withCredentials: boolean): Promise<HttpResult> {
  const file = req.file!;
  return new Promise((resolve) => {
    if (file.signal?.aborted) return resolve({ ok: false, error: UPLOAD_CANCELLED });
    const xhr = new XMLHttpRequest();
    const fd = new FormData();
    for (const [k, v] of req.form ?? []) fd.append(k, v);
    fd.append(file.field, file.data, file.name);
    const end = (r: HttpResult) => {
      file.signal?.removeEventListener('abort', cancel);
      resolve(r);
    };
    const cancel = () => xhr.abort();
    xhr.open('POST', req.url);
    xhr.withCredentials = withCredentials;
    if (req.timeout) xhr.timeout = req.timeout * 1000;
    xhr.upload.onprogress = (e) => file.onProgress?.(e.loaded, e.lengthComputable ? e.total : file.data.size);
    xhr.onload = () => end({ ok: true, status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => end({ ok: false, error: '网络连接失败' });
    xhr.ontimeout = () => end({ ok: false, error: '请求超时' });
    xhr.onabort = () => end({ ok: false, error: UPLOAD_CANCELLED });
    file.signal?.addEventListener('abort', cancel);
    xhr.send(fd);
  });
}
