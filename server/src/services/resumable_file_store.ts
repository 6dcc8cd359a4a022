// Resumable uploads written at the disk's pace. @tus/server 2 hands a chunk's bytes to its store
// as the Node request turned into a web stream and back: every 64 KB read from the socket is
// copied, passed through half a dozen streams of 16 KB buffers, and the socket waits while each
// piece reaches the disk. Here the Node request itself goes to the store, which writes it to the
// file through one large buffer, so reading the socket and writing the disk overlap.
import { FileStore } from '@tus/file-store';
import { type CancellationContext, ERRORS, type Server, StreamLimiter, type Upload } from '@tus/server';
import { createWriteStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** What one chunk may hold in memory on its way to the disk; writes gather up to this much. */
const WRITE_BUFFER_BYTES = 8 * 1024 * 1024;

/** tus's file store, writing what it is given straight to the upload's file. */
export class StraightFileStore extends FileStore {
  override async write(readable: Readable, id: string, offset: number): Promise<number> {
    // Ids are checked against their owner's pattern before a chunk gets here; no path in them.
    if (id.includes('/') || id.includes('\\') || id.includes('\0')) throw ERRORS.FILE_NOT_FOUND;
    const file = createWriteStream(join(this.directory, id), {
      flags: 'r+',
      start: offset,
      highWaterMark: WRITE_BUFFER_BYTES,
    });
    try {
      await pipeline(readable, file);
    } catch {
      // The file keeps what reached it; the next HEAD answers that offset.
      throw ERRORS.FILE_WRITE_ERROR;
    }
    return offset + file.bytesWritten;
  }
}

type BodyWriter = (
  body: ReadableStream | IncomingMessage | null,
  upload: Upload,
  maxBytes: number,
  context: CancellationContext,
) => Promise<number>;

interface NodeRuntime {
  runtime?: { node?: { req?: IncomingMessage } };
}

/**
 * Makes the server's PATCH requests give their Node request to its store as the chunk's bytes,
 * with tus's own checks, locks and answers around it unchanged. What arrived before the
 * client went away, or before another request took the upload over, is written and kept.
 */
export function writeChunksStraight(tus: Server): void {
  const patch = tus.handlers.PATCH as unknown as {
    send: (req: Request & NodeRuntime, context: CancellationContext, headers?: Headers) => Promise<Response>;
    writeToStore: BodyWriter;
  };
  const send = patch.send.bind(patch);
  const writeToStore = patch.writeToStore.bind(patch);
  // The handler reads `req.body` once, for the write; reading it would start the web stream.
  patch.send = (req, context, headers) => {
    const raw = req.runtime?.node?.req;
    if (raw) Object.defineProperty(req, 'body', { value: raw, configurable: true });
    return send(req, context, headers);
  };
  patch.writeToStore = async (body, upload, maxBytes, context) => {
    if (!(body instanceof Readable)) return writeToStore(body, upload, maxBytes, context);
    // A request ended before its write began (cut off for going quiet while tus read the
    // upload's description) has closed already: nothing would ever end a file opened for it.
    if (context.signal.aborted || body.destroyed) throw ERRORS.ABORTED;
    const limited = new StreamLimiter(maxBytes);
    let tooLarge: unknown = null;
    limited.once('error', (error) => (tooLarge = error));
    let cutShort = false;
    // Ending (not destroying) the write keeps the bytes already buffered for the disk.
    const stop = () => {
      body.unpipe(limited);
      if (!limited.writableEnded && !limited.destroyed) limited.end();
    };
    const onGone = () => {
      if (body.readableEnded) return;
      cutShort = true;
      stop();
    };
    body.on('error', onGone);
    body.once('close', onGone);
    context.signal.addEventListener('abort', stop, { once: true });
    // Piped, not pipelined: a refused chunk must not destroy the request, or its answer is lost.
    body.pipe(limited);
    try {
      const offset = await tus.datastore.write(limited, upload.id, upload.offset);
      if (cutShort) throw ERRORS.ABORTED;
      return offset;
    } catch (error) {
      throw tooLarge ?? error;
    } finally {
      body.unpipe(limited);
      body.off('error', onGone);
      body.off('close', onGone);
      context.signal.removeEventListener('abort', stop);
    }
  };
}
