// Test helper: a tiny backend on loopback that records each request and plays back a set answer.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import Busboy, { type BusboyHeaders } from '@fastify/busboy';

export interface Captured {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  /** Content-Type of the answer; none when left out. */
  type?: string;
  body?: string | Uint8Array | object;
  /** Further headers of the answer. */
  headers?: Record<string, string>;
  /** Cut the connection instead of answering, as a reset or a proxy that drops it would. */
  reset?: boolean;
}

export interface FixtureServer {
  baseUrl: string;
  requests: Captured[];
  last(): Captured;
  answer(reply: Reply): void;
  close(): Promise<void>;
}

/** Answers 200 with the given body, as JSON when it is an object, until told otherwise. */
export async function startFixtureServer(): Promise<FixtureServer> {
  const requests: Captured[] = [];
  let reply: Reply = { body: {} };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      if (reply.reset) {
        req.socket.destroy();
        return;
      }
      const { status = 200, body = '' } = reply;
      const isObject = typeof body === 'object' && !(body instanceof Uint8Array);
      const type = reply.type ?? (isObject ? 'application/json; charset=utf-8' : undefined);
      if (type) res.setHeader('Content-Type', type);
      for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
      res.statusCode = status;
      res.end(isObject ? JSON.stringify(body) : body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    last: () => {
      const request = requests.at(-1);
      if (!request) throw new Error('no request reached the fixture server');
      return request;
    },
    answer: (next) => {
      reply = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A base URL on loopback where nothing listens. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export type Part =
  | { kind: 'text'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; type: string; data: Buffer };

/** Reads a captured multipart body back, part by part in the order sent. */
export function readMultipart(request: Captured): Promise<Part[]> {
  return new Promise((resolve, reject) => {
    const parts: Part[] = [];
    const parser = new Busboy({ headers: request.headers as BusboyHeaders });
    parser.on('field', (name, value) => parts.push({ kind: 'text', name, value }));
    parser.on('file', (name, stream, fileName, _encoding, type) => {
      const part: Part = { kind: 'file', name, fileName, type, data: Buffer.alloc(0) };
      parts.push(part);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => (part.data = Buffer.concat(chunks)));
    });
    parser.on('finish', () => resolve(parts));
    parser.on('error', reject);
    parser.end(request.body);
  });
}
