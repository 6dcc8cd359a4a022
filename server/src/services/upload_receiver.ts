import { createWriteStream } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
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

/** Which file parts an upload may carry, and what kind of media each is. */
export function fileKind(field: string): MediaKind | null {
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
 * limit while it arrives. On any failure the folder is removed whole, so nothing half-written
 * stays behind.
 */
export async function receiveUpload(
  request: FastifyRequest,
  dir: string,
  limits: UploadLimits,
): Promise<ReceivedForm> {
  const form: ReceivedForm = { fields: [], files: new Map() };
  await mkdir(dir, { recursive: true });
  try {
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
      await pipeline(part.file, sizeGuard(part.fieldname, max, counted), createWriteStream(join(dir, name), { flags: 'wx' }));
      if (part.file.truncated) throw new HttpError(413, `${part.fieldname} is too large`);
      if (counted.bytes === 0) throw badRequest(`${part.fieldname} is empty`);
      form.files.set(part.fieldname, { name, bytes: counted.bytes });
    }
    return form;
  } catch (err) {
    await rm(dir, { recursive: true, force: true });
    throw err;
  }
}
