import axios, { type AxiosInstance, type AxiosProgressEvent } from 'axios';
import { isJsonObject, jsonKind, parseJson, renderPlain, type JsonObject, type JsonValue } from '../models/json';

/**
 * The two ways the app reaches the backend: the shared client for everything, and a plain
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
  text: string;
}

export interface SharedRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  /** A plain object goes as JSON, a FormData as multipart/form-data. */
  data?: Record<string, unknown> | FormData;
  /** Milliseconds; 0 waits for ever. */
  timeout?: number;
  onUploadProgress?: (event: AxiosProgressEvent) => void;
  /** Aborting it ends the request at once; it then reads as no answer. */
  signal?: AbortSignal;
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

let shared: AxiosInstance | undefined;

type ReachabilityListener = (reached: boolean) => void;
const reachabilityListeners = new Set<ReachabilityListener>();

/**
 * Told after each request whether the backend answered at all. The browser's own online flag
 * says nothing about a network that carries no traffic; a request without an answer does.
 */
export function onReachability(listener: ReachabilityListener): () => void {
  reachabilityListeners.add(listener);
  return () => reachabilityListeners.delete(listener);
}

function reportReachability(reached: boolean): void {
  for (const listener of reachabilityListeners) listener(reached);
}

/** One client for the whole app, made on first use. */
export function sharedClient(): AxiosInstance {
  shared ??= axios.create({
    // Bodies arrive as text and we decode JSON ourselves: the reader needs numbers as written.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    validateStatus: () => true,
  });
  return shared;
}

export async function sharedRequest(request: SharedRequest): Promise<HttpAnswer> {
  try {
    const response = await sharedClient().request<string>({
      method: request.method,
      url: request.url,
      headers: request.headers,
      data: request.data,
      timeout: request.timeout ?? 0,
      onUploadProgress: request.onUploadProgress,
      signal: request.signal,
    });
    reportReachability(true);
    const contentType = response.headers['content-type'];
    return {
      status: response.status,
      contentType: typeof contentType === 'string' ? contentType : '',
      text: typeof response.data === 'string' ? response.data : '',
    };
  } catch (error) {
    if (axios.isAxiosError(error) && !error.response) {
      // A request the app itself cancelled says nothing about the network.
      if (!axios.isCancel(error)) reportReachability(false);
      throw new NoAnswerError(error.message, { cause: error });
    }
    throw error;
  }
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
export function isJsonContentType(contentType: string): boolean {
  const { essence } = parseMediaType(contentType);
  return essence === 'application/json' || (essence.startsWith('application/') && essence.endsWith('+json'));
}

/** The body as a JSON value when it was sent as JSON, else its text. */
export function answerJson(answer: HttpAnswer): JsonValue {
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
  try {
    const response = await fetch(url, {
      method: 'POST',
      body: new URLSearchParams(fields),
      signal: timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined,
    });
    reportReachability(true);
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? '',
      bytes: new Uint8Array(await response.arrayBuffer()),
    };
  } catch (error) {
    reportReachability(false);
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
