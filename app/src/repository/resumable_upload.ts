// One file sent resumably with the tus protocol: in chunks read from disk with File.slice,
// each stored by the server before the next goes. Our server keeps what arrived of a chunk cut
// short, and the client asks for the stored offset before it goes on, so a drop costs little.
import type { DetailedError } from 'tus-js-client';

/** Where our backend takes resumable uploads. */
export const RESUMABLE_PATH = '/user/uploads';

/** The first chunk, and every chunk on a phone's link: about 8 MB. */
export const CHUNK_BYTES = 8 * 1024 * 1024;

/** The largest chunk: below the request limits that proxies commonly set (100 MB and up). */
export const MAX_CHUNK_BYTES = 64 * 1024 * 1024;

/** A chunk done sooner doubles the next; one that took longer than `SHRINK_OVER_MS` halves it. */
const GROW_UNDER_MS = 2000;
const SHRINK_OVER_MS = 8000;

/**
 * The size of the next chunk, from how long the last one took. Each chunk costs a round trip
 * in which nothing is sent (on a phone's link 40 ms and more), a large share of a short
 * chunk's time: a chunk done within two seconds doubles the next, one that took over eight
 * halves it, always between CHUNK_BYTES and MAX_CHUNK_BYTES. A drop costs little either way:
 * the server keeps what arrived of a chunk cut short.
 */
export function nextChunkBytes(current: number, tookMs: number): number {
  if (tookMs < GROW_UNDER_MS) return Math.min(current * 2, MAX_CHUNK_BYTES);
  if (tookMs > SHRINK_OVER_MS) return Math.max(Math.floor(current / 2), CHUNK_BYTES);
  return current;
}

let tusClient: Promise<typeof import('tus-js-client')> | undefined;

/** The tus client, fetched once: with the first question to the backend, not with the app's start. */
export function loadTusClient(): Promise<typeof import('tus-js-client')> {
  tusClient ??= import('tus-js-client');
  // A fetch that failed (no network) is tried again next time.
  tusClient.catch(() => (tusClient = undefined));
  return tusClient;
}

/**
 * Waits between tries after a drop: quick at first, then once a minute, for about a quarter of
 * an hour in all, which covers a restarted server and a train through a tunnel.
 */
const RETRY_DELAYS_MS = [0, 1000, 2000, 4000, 8000, 15_000, 30_000, ...Array<number>(12).fill(60_000)];

export interface ResumableSend {
  file: File;
  /** What the file is for, so one file chosen as both main video and trailer goes up twice. */
  role: string;
  /** Absolute address of the tus endpoint. */
  endpoint: string;
  token: string;
  onProgress: (sent: number, total: number) => void;
  /** A try failed and another one follows after the backoff: the network was gone, or the server busy. */
  onRetry?: (why: RetryReason) => void;
  /** The server has given the upload its address (before the first byte is stored). */
  onAddress?: (url: string) => void;
  signal?: AbortSignal;
}

/** Why a try failed: no answer at all, or a server that answered it is busy (503, 429). */
export type RetryReason = 'network' | 'server';

class UploadCancelled extends Error {
  override name = 'UploadCancelled';
}

/**
 * A refusal from the server will not change by asking again; everything else may, a server
 * that says it is busy (too many uploads at once) included.
 */
export function worthRetrying(error: DetailedError): boolean {
  const status = error.originalResponse?.getStatus() ?? 0;
  return !(status >= 400 && status < 500 && status !== 409 && status !== 423 && status !== 429);
}

export function retryReason(error: DetailedError): RetryReason {
  return (error.originalResponse?.getStatus() ?? 0) === 0 ? 'network' : 'server';
}

/**
 * Sends the file and resolves with the address of the finished upload. A file sent before
 * from this browser (same name, size, type and date) continues from where it stopped, also
 * after a reload, and one already complete is not sent again. Cancelling removes the upload
 * from the server.
 */
export async function sendResumable({
  file,
  role,
  endpoint,
  token,
  onProgress,
  onRetry,
  onAddress,
  signal,
}: ResumableSend): Promise<string> {
  if (signal?.aborted) throw new UploadCancelled();
  const { Upload } = await loadTusClient();
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new UploadCancelled());
    let chunkStarted = 0;
    /** A try failed and the next waits out its backoff. */
    let retrying = false;
    const upload = new Upload(file, {
      endpoint,
      chunkSize: CHUNK_BYTES,
      retryDelays: RETRY_DELAYS_MS,
      headers: { authorization: 'Bearer ' + token },
      metadata: { filename: file.name, filetype: file.type, role },
      fingerprint: async () => ['pelora', role, file.name, file.type, file.size, file.lastModified, endpoint].join('-'),
      storeFingerprintForResuming: true,
      // Kept after success: if the submission then fails, sending again finds the finished
      // upload and only names it; once a submission has taken it, the server answers 404 and
      // a fresh upload starts.
      removeFingerprintOnSuccess: false,
      onProgress: (sent, total) => {
        retrying = false;
        onProgress(sent, total);
      },
      onBeforeRequest: (request) => {
        if (request.getMethod() === 'PATCH') chunkStarted = performance.now();
      },
      // Read again before each chunk is cut, so the next one takes the new size.
      onChunkComplete: () => {
        upload.options.chunkSize = nextChunkBytes(
          upload.options.chunkSize ?? CHUNK_BYTES,
          performance.now() - chunkStarted,
        );
      },
      onUploadUrlAvailable: () => {
        if (upload.url) onAddress?.(upload.url);
      },
      onShouldRetry: (error) => {
        const retry = worthRetrying(error);
        retrying = retry;
        if (retry) onRetry?.(retryReason(error));
        return retry;
      },
      onSuccess: () => {
        stop();
        if (upload.url) resolve(upload.url);
        else reject(new Error('The server gave the upload no address'));
      },
      onError: (error) => {
        stop();
        reject(error);
      },
    });
    const onAbort = () => {
      stop();
      void upload.abort(true).catch(() => undefined);
      reject(new UploadCancelled());
    };
    // Back online, a try waiting out its backoff (up to a minute) goes at once, from the stored offset.
    const onOnline = () => {
      if (!retrying || signal?.aborted) return;
      retrying = false;
      void upload.abort().then(() => upload.start());
    };
    const stop = () => {
      signal?.removeEventListener('abort', onAbort);
      globalThis.removeEventListener?.('online', onOnline);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    globalThis.addEventListener?.('online', onOnline);
    void upload
      .findPreviousUploads()
      .catch(() => [])
      .then((previous) => {
        if (signal?.aborted) return;
        if (previous.length > 0) upload.resumeFromPreviousUpload(previous[0]);
        upload.start();
      });
  });
}

/** Removes a finished upload that will not be used after all, from the server and from this device. */
export async function discardResumable(url: string, token: string): Promise<void> {
  const { Upload } = await loadTusClient();
  await Upload.terminate(url, { headers: { authorization: 'Bearer ' + token }, retryDelays: [0, 1000, 3000] }).catch(
    () => undefined,
  );
  await forgetResumable(url);
}

/**
 * Forgets an upload on this device: taken by a submission or removed, it is nothing to go on
 * with, and its entry would only cost the next upload of the same file a question to the
 * server (and the device's storage a line for ever).
 */
export async function forgetResumable(url: string): Promise<void> {
  const { defaultOptions } = await loadTusClient();
  const storage = defaultOptions.urlStorage;
  for (const stored of await storage.findAllUploads().catch(() => []))
    if (stored.uploadUrl === url && stored.urlStorageKey) await storage.removeUpload(stored.urlStorageKey);
}
