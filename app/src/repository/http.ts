import { isJsonObject, jsonKind, parseJson, renderPlain, type JsonObject, type JsonValue } from '../models/json';

/**
 * The two ways the app reaches the backend: the shared request for everything, and a plain
 * one-shot request for the phone login. Both hand back every status as an answer; deciding
 * what counts as success is the caller's business.
 */

/** The request never got an answer: no connection, a reset, a time-out. */
export class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

/** The platform's networking failed outside the shared client. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

export interface HttpAnswer {
  status: number;
  /** The Content-Type header as received, or '' */
  contentType: string;
  /** The Link header as received, or '' */
  link?: string;
  /** The Retry-After header as received, or '' */
  retryAfter?: string;
  text: string;
}

export interface SharedRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  /** A plain object goes as JSON, a FormData as multipart/form-data. */
  data?: Record<string, unknown> | FormData;
  /** Milliseconds; 0 waits for ever. */
  timeout?: number;
  onUploadProgress?: (event: UploadProgressEvent) => void;
  /** Aborting it ends the request at once; it then reads as no answer. */
  signal?: AbortSignal;
}

interface UploadProgressEvent {
  /** Bytes of the body sent so far. */
  loaded: number;
  /** The whole body's size, when known. */
  total?: number;
}

export type UnauthorizedListener = (token: string) => void;

let unauthorizedListener: UnauthorizedListener | undefined;

/**
 * Who hears that the backend refused the bearer token of a signed-in request (an answer 401).
 * One listener, set at start-up; the returned function removes it.
 */
export function onUnauthorized(listener: UnauthorizedListener): () => void {
  unauthorizedListener = listener;
  return () => {
    if (unauthorizedListener === listener) unauthorizedListener = undefined;
  };
}

/** Passes a refused token on; a listener's fault never reaches the request that reported it. */
export function reportUnauthorized(token: string): void {
  try {
    unauthorizedListener?.(token);
  } catch (error) {
    console.error('The session-ended listener failed', error);
  }
}

/** `startedAt`: when the request was sent (ms since the epoch), so a late word of an old request can be told apart. */
type ReachabilityListener = (reached: boolean, startedAt: number) => void;
const reachabilityListeners = new Set<ReachabilityListener>();

/**
 * Told after each request whether the backend answered at all. The browser's own online flag
 * says nothing about a network that carries no traffic; a request without an answer does.
 */
export function onReachability(listener: ReachabilityListener): () => void {
  reachabilityListeners.add(listener);
  return () => reachabilityListeners.delete(listener);
}

function reportReachability(reached: boolean, startedAt: number): void {
  for (const listener of reachabilityListeners) listener(reached, startedAt);
}

/** What the request sends: a plain object as JSON, a FormData as multipart with its boundary. */
function requestBody(request: SharedRequest): { headers: Headers; body: BodyInit | undefined } {
  const headers = new Headers(request.headers);
  const { data } = request;
  if (data instanceof FormData) {
    // The multipart boundary is chosen when the body is written, so the type comes with it.
    headers.delete('content-type');
    return { headers, body: data };
  }
  if (data === undefined) return { headers, body: undefined };
  if (!headers.has('content-type')) headers.set('content-type', 'application/json');
  return { headers, body: JSON.stringify(data) };
}

/** The caller's own signal and the time-out together; an abort of either ends the request. */
function requestSignal(request: SharedRequest): AbortSignal | undefined {
  const signals = [request.signal, request.timeout ? AbortSignal.timeout(request.timeout) : undefined].filter(
    (s): s is AbortSignal => s !== undefined,
  );
  return signals.length > 1 ? AbortSignal.any(signals) : signals[0];
}

export async function sharedRequest(request: SharedRequest): Promise<HttpAnswer> {
  const startedAt = Date.now();
  try {
    const answer =
      request.onUploadProgress && typeof XMLHttpRequest === 'function'
        ? await xhrRequest(request, request.onUploadProgress)
        : await fetchRequest(request);
    reportReachability(true, startedAt);
    return answer;
  } catch (error) {
    // A request the app itself cancelled says nothing about the network.
    if (!request.signal?.aborted) reportReachability(false, startedAt);
    throw new NoAnswerError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

async function fetchRequest(request: SharedRequest): Promise<HttpAnswer> {
  const built = requestBody(request);
  const headers = built.headers;
  let body = built.body;
  let duplex: 'half' | undefined;
  const progress = request.onUploadProgress;
  if (progress && body !== undefined) {
    // Without XMLHttpRequest (a worker, Node), the body is counted as it streams out.
    const whole = new Response(body);
    const type = whole.headers.get('content-type');
    if (type) headers.set('content-type', type);
    const blob = await whole.blob();
    body = countedStream(blob, progress);
    duplex = 'half';
  }
  const response = await fetch(request.url, {
    method: request.method,
    headers,
    body,
    signal: requestSignal(request),
    ...(duplex ? { duplex } : {}),
  } as RequestInit);
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    link: response.headers.get('link') ?? '',
    retryAfter: response.headers.get('retry-after') ?? '',
    text: await response.text(),
  };
}

function countedStream(blob: Blob, progress: (event: UploadProgressEvent) => void): ReadableStream<Uint8Array> {
  const reader = blob.stream().getReader();
  let loaded = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) {
        controller.close();
        return;
      }
      controller.enqueue(value);
      loaded += value.byteLength;
      progress({ loaded, total: blob.size });
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/** Only XMLHttpRequest tells how much of a request body has gone out. */
function xhrRequest(request: SharedRequest, progress: (event: UploadProgressEvent) => void): Promise<HttpAnswer> {
  const { headers, body } = requestBody(request);
  return new Promise<HttpAnswer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    headers.forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.timeout = request.timeout ?? 0;
    xhr.upload.onprogress = (event) =>
      progress({ loaded: event.loaded, total: event.lengthComputable ? event.total : undefined });
    const signal = request.signal;
    const onAbort = () => xhr.abort();
    const settle = () => signal?.removeEventListener('abort', onAbort);
    xhr.onload = () => {
      settle();
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type') ?? '',
        link: xhr.getResponseHeader('link') ?? '',
        retryAfter: xhr.getResponseHeader('retry-after') ?? '',
        text: xhr.responseText,
      });
    };
    xhr.onerror = () => {
      settle();
      reject(new Error('Network Error'));
    };
    xhr.ontimeout = () => {
      settle();
      reject(new Error(`timeout of ${xhr.timeout}ms exceeded`));
    };
    xhr.onabort = () => {
      settle();
      reject(new Error('canceled'));
    };
    if (signal?.aborted) {
      reject(new Error('canceled'));
      return;
    }
    signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(body as XMLHttpRequestBodyInit | undefined);
  });
}

interface MediaType {
  /** Lower-cased type/subtype, '' when there is none. */
  essence: string;
  charset?: string;
}

function parseMediaType(contentType: string): MediaType {
  const [essence, ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { essence: essence.trim().toLowerCase(), charset };
}

/** application/json and the +json family. */
function isJsonContentType(contentType: string): boolean {
  const { essence } = parseMediaType(contentType);
  return essence === 'application/json' || (essence.startsWith('application/') && essence.endsWith('+json'));
}

/**
 * How long the answer asks to wait before asking again, in whole seconds: its Retry-After as a
 * number of seconds or as a date; undefined when it names no wait (or one past).
 */
export function retryAfterSeconds(answer: HttpAnswer, now: number = Date.now()): number | undefined {
  const value = (answer.retryAfter ?? '').trim();
  if (value === '') return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  if (Number.isNaN(at) || at <= now) return undefined;
  return Math.ceil((at - now) / 1000);
}

/** The address the answer's Link header gives for the next page, or undefined. */
export function nextLink(answer: HttpAnswer): string | undefined {
  for (const part of (answer.link ?? '').split(',')) {
    const m = /^\s*<([^>]*)>\s*;(.*)$/.exec(part);
    if (m && /(^|;)\s*rel="?next"?\s*(;|$)/i.test(m[2])) return m[1];
  }
  return undefined;
}

/** The body as a JSON value when it was sent as JSON, else its text. */
function answerJson(answer: HttpAnswer): JsonValue {
  return isJsonContentType(answer.contentType) && answer.text !== '' ? parseJson(answer.text) : answer.text;
}

export function answerObject(answer: HttpAnswer): JsonObject {
  return requireObject(answerJson(answer));
}

export function answerArray(answer: HttpAnswer): JsonValue[] {
  const value = answerJson(answer);
  if (!Array.isArray(value)) throw new TypeError(`Expected a JSON array in the answer, got ${jsonKind(value)}`);
  return value;
}

export function requireObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object in the answer, got ${jsonKind(value)}`);
  return value;
}

/** The body as the message of a failure: JSON in its plain form, anything else as received. */
export function answerMessage(answer: HttpAnswer): string {
  if (!isJsonContentType(answer.contentType) || answer.text === '') return answer.text;
  try {
    return renderPlain(parseJson(answer.text));
  } catch {
    return answer.text;
  }
}

/**
 * The backend's own text of a failure message: the text inside a `{"message": ...}` body, as
 * `answerMessage` renders it ("{message: ...}"), else the message as it is.
 */
export function failureText(message: string): string;
export function failureText(message: string | undefined): string | undefined;
export function failureText(message: string | undefined): string | undefined {
  if (message === undefined) return undefined;
  const wrapped = /^\{message: ([\s\S]*)\}$/.exec(message);
  return wrapped ? wrapped[1] : message;
}

export interface PlainAnswer {
  status: number;
  contentType: string;
  bytes: Uint8Array;
}

/**
 * A single POST of URL-encoded fields with no other headers; the answer is kept as bytes.
 * Any failure to get it, the time-out included, is a NetworkError.
 */
export async function plainPost(url: string, fields: Record<string, string>, timeoutMs?: number): Promise<PlainAnswer> {
  const startedAt = Date.now();
  try {
    const response = await fetch(url, {
      method: 'POST',
      body: new URLSearchParams(fields),
      signal: timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined,
    });
    reportReachability(true, startedAt);
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  } catch (error) {
    reportReachability(false, startedAt);
    throw new NetworkError(error instanceof Error ? error.message : String(error), { cause: error });
  }
}

/**
 * Bytes to text by the answer's content type: JSON without a charset is UTF-8, a charset the
 * platform knows is used as named, anything else is Latin-1.
 */
export function decodeText(bytes: Uint8Array, contentType: string): string {
  const { essence, charset } = parseMediaType(contentType);
  if (charset === undefined && essence === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  if (charset !== undefined) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      decoder = undefined;
    }
    if (decoder) return decoder.decode(bytes);
  }
  return latin1(bytes);
}

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return out;
}
