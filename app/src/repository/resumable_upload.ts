// One file sent resumably with the tus protocol: in chunks read from disk with File.slice,
// each stored by the server before the next goes, so a drop costs at most the chunk in flight.
import type { DetailedError } from 'tus-js-client';

/** Where our backend takes resumable uploads. */
export const RESUMABLE_PATH = '/user/uploads';

/** About 8 MB: small enough that a drop loses little, large enough that requests stay few. */
export const CHUNK_BYTES = 8 * 1024 * 1024;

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
