import { createWriteStream } from 'node:fs';
import { mkdir, rm, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { IncomingMessage } from 'node:http';
import type { FastifyError, FastifyRequest } from 'fastify';
import type { UploadLimits } from '../config.js';
import { type MediaKind, sanitiseFileName } from './file_names.js';
import { HttpError, badRequest } from './http_error.js';

export interface ReceivedFile {
  /** Name inside the upload folder. */
  name: string;
  bytes: number;
}

export interface ReceivedForm {
  /** Text parts in arrival order; a name may repeat. */
  fields: Array<[string, string]>;
  files: Map<string, ReceivedFile>;
}

const MAX_CAST_PICTURES = 100;

/**
 * How often a receiving request touches its folder. The sweep takes a folder untouched for
 * far longer than this (ten minutes) for one whose writer has gone.
 */
const ALIVE_TOUCH_MS = 5000;

/** The client went away before its upload was complete; there is nobody left to answer. */
export class ClientGoneError extends HttpError {
  constructor(readonly receivedBytes: number) {
    super(400, 'The connection was closed before the upload was complete');
    this.name = 'ClientGoneError';
  }
}

/**
 * Rejects as soon as the client has gone, also when it went before anyone listened: the
 * multipart reader only hears a close that happens after it starts, and a phone that drops
 * just after the headers would otherwise leave the request waiting for ever.
 */
function watchDisconnect(raw: IncomingMessage): {
  gone: Promise<never>;
  signal: AbortSignal;
  abort(reason: unknown): void;
  dispose(): void;
} {
  const controller = new AbortController();
  let onClose = () => {};
  const gone = new Promise<never>((_resolve, reject) => {
    onClose = () => {
      // A body that arrived whole but was not read yet is lost all the same: the closed
      // request is destroyed with it still buffered, and nobody would ever see its end.
      if (raw.complete && raw.readableEnded) return;
      // Read off the socket, not counted from 'data', which would start the body flowing early.
      const error = new ClientGoneError(raw.socket?.bytesRead ?? 0);
      controller.abort(error);
      reject(error);
    };
  });
  // Nobody may await it when the upload ends well; an unheard rejection must not crash the process.
  gone.catch(() => undefined);
  raw.once('close', onClose);
  if (raw.destroyed) onClose();
  return {
    gone,
    signal: controller.signal,
    abort: (reason) => controller.abort(reason),
    dispose() {
      raw.off('close', onClose);
    },
  };
}

/**
 * Throws if the client has gone although its body arrived whole: an app that cancels while
 * the server checks the title must find nothing stored. Asked just before anything is kept.
 */
export function assertClientStillThere(raw: IncomingMessage): void {
  const socket = raw.socket;
  // only a socket known to be closed counts (an injected request's stand-in knows nothing)
  if (socket?.destroyed === true || socket?.writable === false) throw new ClientGoneError(socket.bytesRead ?? 0);
}

const isFileSystemError = (err: unknown) => typeof (err as NodeJS.ErrnoException)?.syscall === 'string';

/**
 * What a failed upload answers: the client's own faults are 4xx with a message it can act on
 * (busboy's parse errors carry no status, so they would otherwise read as server faults);
 * the disk failing stays a 500.
 */
function uploadFailure(err: unknown, raw: IncomingMessage): unknown {
  if (err instanceof ClientGoneError) return err;
  if (raw.destroyed && !raw.complete) return new ClientGoneError(0);
  if (err instanceof HttpError || isFileSystemError(err)) return err;
  const status = (err as FastifyError)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return err;
  const detail = err instanceof Error ? err.message.replace(/^Multipart: /, '') : String(err);
  return badRequest(`Malformed multipart body: ${detail}`);
}

/** Which file parts an upload may carry, and what kind of media each is. */
function fileKind(field: string): MediaKind | null {
  if (field === 'video' || field === 'trailer') return 'video';
  if (field === 'horizontalBanner' || field === 'verticalBanner') return 'image';
  const cast = /^cast([1-9]\d*)$/.exec(field);
  if (cast && Number(cast[1]) <= MAX_CAST_PICTURES) return 'image';
  return null;
}

function sizeGuard(field: string, maxBytes: number, counted: { bytes: number }): Transform {
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      counted.bytes += chunk.length;
      if (counted.bytes >= maxBytes) {
        done(new HttpError(413, `${field} is too large (limit ${Math.round(maxBytes / 1024 / 1024)} MB)`));
      } else {
        done(null, chunk);
      }
    },
  });
}

/**
 * Streams a multipart upload into `dir`, one file per part, each checked against its size
 * limit while it arrives. On any failure, also a body that stops arriving (408), the folder
 * is removed whole, so nothing half-written stays behind. While it writes, the folder's
 * modification time is kept fresh, which tells the sweep that its writer is alive.
 */
export async function receiveUpload(
  request: FastifyRequest,
  dir: string,
  limits: UploadLimits,
  aliveTouchMs = ALIVE_TOUCH_MS,
): Promise<ReceivedForm> {
  const form: ReceivedForm = { fields: [], files: new Map() };
  const watch = watchDisconnect(request.raw);
  const alive = setInterval(() => {
    const now = new Date();
    utimes(dir, now, now).catch(() => undefined);
  }, aliveTouchMs);
  alive.unref();
  try {
    await mkdir(dir, { recursive: true });
    await Promise.race([watch.gone, request.bodyIdle(), receiveParts(request, dir, limits, form, watch.signal)]);
    return form;
  } catch (err) {
    clearInterval(alive);
    // A part still being written (a body that went quiet mid-file, a limit) has its file open:
    // ending the write closes it, or its descriptor would outlive the request for good.
    watch.abort(err);
    await rm(dir, { recursive: true, force: true });
    throw uploadFailure(err, request.raw);
  } finally {
    clearInterval(alive);
    watch.dispose();
  }
}

async function receiveParts(
  request: FastifyRequest,
  dir: string,
  limits: UploadLimits,
  form: ReceivedForm,
  signal: AbortSignal,
): Promise<void> {
  const parts = request.parts({
    limits: {
      // busboy's own cap is a backstop; the guard below refuses earlier, per kind
      fileSize: Math.max(limits.videoBytes, limits.imageBytes),
      files: 4 + MAX_CAST_PICTURES,
      fields: 1000,
      fieldSize: 1024 * 1024,
      parts: 1200,
    },
  });
  for await (const part of parts) {
    if (signal.aborted) return;
    if (part.type === 'field') {
      form.fields.push([part.fieldname, typeof part.value === 'string' ? part.value : String(part.value)]);
      continue;
    }
    const kind = fileKind(part.fieldname);
    if (!kind) {
      part.file.resume();
      throw badRequest(`Unexpected file part "${part.fieldname}"`);
    }
    if (form.files.has(part.fieldname)) {
      part.file.resume();
      throw badRequest(`File part "${part.fieldname}" was sent twice`);
    }
    const name = `${part.fieldname}_${sanitiseFileName(part.filename, kind)}`;
    const counted = { bytes: 0 };
    const max = kind === 'video' ? limits.videoBytes : limits.imageBytes;
    await pipeline(
      part.file,
      sizeGuard(part.fieldname, max, counted),
      createWriteStream(join(dir, name), { flags: 'wx' }),
      {
        signal,
      },
    );
    if (part.file.truncated) throw new HttpError(413, `${part.fieldname} is too large`);
    if (counted.bytes === 0) throw badRequest(`${part.fieldname} is empty`);
    form.files.set(part.fieldname, { name, bytes: counted.bytes });
  }
}
