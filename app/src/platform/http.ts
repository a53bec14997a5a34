// HTTP for calls, uploads and downloads: fetch with one time-out (60000 ms by default).
export const REQUEST_TIMEOUT = 60000;
export const NETWORK_ERROR = '网络连接失败，请检查网络';
export const TIMEOUT_ERROR = '请求超时';

export type HttpResult = { ok: true; status: number; text: string } | { ok: false; error: string };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Query parameters (GET) or form fields (POST, x-www-form-urlencoded). */
  params: Record<string, string>;
  timeout?: number;
  /** The request outlives the page (sent while it is hidden or closing); keep the body small. */
  keepalive?: boolean;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
}

function withQuery(url: string, params: Record<string, string>): string {
  const q = new URLSearchParams(params).toString();
  if (!q) return url;
  return url + (url.includes('?') ? '&' : '?') + q;
}

async function timed<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | { timedOut: true }> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, timeout);
  try {
    return await run(ctrl.signal);
  } catch (e) {
    if (timedOut) return { timedOut: true };
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

function isTimedOut(x: unknown): x is { timedOut: true } {
  return typeof x === 'object' && x !== null && (x as { timedOut?: unknown }).timedOut === true;
}

/** Maps what fetch throws to the texts users see. */
export function transportError(e: unknown): string {
  const name = (e as { name?: string } | null)?.name;
  if (name === 'TimeoutError') return TIMEOUT_ERROR;
  return NETWORK_ERROR;
}

export function createHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  return {
    async request({ method, url, params, timeout = REQUEST_TIMEOUT, keepalive = false }) {
      try {
        const res = await timed(timeout, async (signal) => {
          const r =
            method === 'GET'
              ? await fetchImpl(withQuery(url, params), { method, signal, credentials: 'omit', keepalive })
              : await fetchImpl(url, {
                  method,
                  signal,
                  credentials: 'omit',
                  keepalive,
                  headers: { 'content-type': 'application/x-www-form-urlencoded' },
                  body: new URLSearchParams(params).toString(),
                });
          return { status: r.status, text: await r.text() };
        });
        if (isTimedOut(res)) return { ok: false, error: TIMEOUT_ERROR };
        return { ok: true, status: res.status, text: res.text };
      } catch (e) {
        return { ok: false, error: transportError(e) };
      }
    },
  };
}

export const http: Http = createHttp();

export interface UploadFile {
  /** The file itself (a picker result's `file`). */
  file: Blob;
  /** Original file name sent with the part. */
  name?: string;
}

/** Multipart upload: the file under the field name "file", plus text fields. Resolves with the reply text. */
export async function uploadFile(
  url: string,
  file: UploadFile,
  fields: Record<string, string> = {},
  timeout = REQUEST_TIMEOUT,
): Promise<HttpResult> {
  try {
    const res = await timed(timeout, async (signal) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(fields)) form.append(k, v);
      form.append('file', file.file, file.name ?? (file.file as File).name ?? 'upload');
      const r = await fetch(url, { method: 'POST', body: form, signal, credentials: 'omit' });
      return { status: r.status, text: await r.text() };
    });
    if (isTimedOut(res)) return { ok: false, error: TIMEOUT_ERROR };
    return { ok: true, ...res };
  } catch (e) {
    return { ok: false, error: transportError(e) };
  }
}

export type DownloadResult = { ok: true; status: number; blob: Blob; url: string } | { ok: false; error: string };

/** Downloads into memory; `url` of the result is a blob: address for the file (revoke it when done). */
export async function downloadFile(url: string, timeout = REQUEST_TIMEOUT): Promise<DownloadResult> {
  try {
    const res = await timed(timeout, async (signal) => {
      const r = await fetch(url, { signal, credentials: 'omit' });
      return { status: r.status, blob: await r.blob() };
    });
    if (isTimedOut(res)) return { ok: false, error: TIMEOUT_ERROR };
    if (res.status !== 200) return { ok: false, error: '请求出错：' + res.status };
    return { ok: true, status: res.status, blob: res.blob, url: URL.createObjectURL(res.blob) };
  } catch (e) {
    return { ok: false, error: transportError(e) };
  }
}

/** Frees a local file made by a download or a picker. */
export function removeLocalFile(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url);
}
