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

/**
 * The size of the next chunk, from how long the last one took. Each chunk costs a round trip
 * in which nothing is sent, which on a fast link is a large share of a small chunk's time: a
 * chunk done within a second doubles the next, one that took over four seconds halves it,
 * always between CHUNK_BYTES and MAX_CHUNK_BYTES.
 */
export function nextChunkBytes(current: number, tookMs: number): number {
  if (tookMs < 1000) return Math.min(current * 2, MAX_CHUNK_BYTES);
  if (tookMs > 4000) return Math.max(Math.floor(current / 2), CHUNK_BYTES);
  return current;
}

/**
 * Waits between tries after a drop: quick at first, then once a minute, for about a quarter of
 * an hour in all, which covers a restarted server and a train through a tunnel.
 */
export const RETRY_DELAYS_MS = [0, 1000, 2000, 4000, 8000, 15_000, 30_000, ...Array<number>(12).fill(60_000)];

export interface ResumableSend {
  file: File;
  /** What the file is for, so one file chosen as both main video and trailer goes up twice. */
  role: string;
  /** Absolute address of the tus endpoint. */
  endpoint: string;
  token: string;
  onProgress: (sent: number, total: number) => void;
  /** A try failed and another one follows after the backoff. */
  onRetry?: () => void;
  signal?: AbortSignal;
}

export class UploadCancelled extends Error {
  override name = 'UploadCancelled';
}

/** A refusal from the server will not change by asking again; everything else may. */
function worthRetrying(error: DetailedError): boolean {
  const status = error.originalResponse?.getStatus() ?? 0;
  return !(status >= 400 && status < 500 && status !== 409 && status !== 423);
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
  signal,
}: ResumableSend): Promise<string> {
  if (signal?.aborted) throw new UploadCancelled();
  // The tus client comes with the first upload, not with the app's start.
  const { Upload } = await import('tus-js-client');
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new UploadCancelled());
    let chunkStarted = 0;
    const upload = new Upload(file, {
      endpoint,
      chunkSize: CHUNK_BYTES,
      retryDelays: RETRY_DELAYS_MS,
      headers: { authorization: 'Bearer ' + token },
      metadata: { filename: file.name, filetype: file.type },
      fingerprint: async () => ['pelora', role, file.name, file.type, file.size, file.lastModified, endpoint].join('-'),
      storeFingerprintForResuming: true,
      // Kept after success: if the submission then fails, sending again finds the finished
      // upload and only names it; once a submission has taken it, the server answers 404 and
      // a fresh upload starts.
      removeFingerprintOnSuccess: false,
      onProgress,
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
      onShouldRetry: (error) => {
        const retry = worthRetrying(error);
        if (retry) onRetry?.();
        return retry;
      },
      onSuccess: () => {
        signal?.removeEventListener('abort', onAbort);
        if (upload.url) resolve(upload.url);
        else reject(new Error('The server gave the upload no address'));
      },
      onError: (error) => {
        signal?.removeEventListener('abort', onAbort);
        reject(error);
      },
    });
    const onAbort = () => {
      void upload.abort(true).catch(() => undefined);
      reject(new UploadCancelled());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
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

/** Removes a finished upload that will not be used after all. */
export async function discardResumable(url: string, token: string): Promise<void> {
  const { Upload } = await import('tus-js-client');
  return Upload.terminate(url, { headers: { authorization: 'Bearer ' + token }, retryDelays: [0, 1000, 3000] }).catch(
    () => undefined,
  );
}
