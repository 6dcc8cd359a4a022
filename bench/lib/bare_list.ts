// The floor the backend's uploads list is measured against: a bare Fastify handler over
// better-sqlite3 that does the list's reads (the bearer check with jose and the user's row, one
// page of titles, their genres, cast and newest jobs, on one snapshot) and answers the same
// JSON, with every statement prepared once and nothing else on the way.
//   DATA_DIR, PORT, PELORA_JWT_SECRET as for the backend.
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { jwtVerify } from 'jose';
import { join } from 'node:path';

const dataDir = process.env.DATA_DIR!;
const key = new TextEncoder().encode(process.env.PELORA_JWT_SECRET ?? '');
const base = process.env.PUBLIC_URL!;
const db = new BetterSqlite3(join(dataDir, 'pelora.sqlite'), { readonly: true });
db.pragma('busy_timeout = 5000');

const PAGE = 20;
const marks = Array(PAGE).fill('?').join(',');
const user = db.prepare('SELECT id FROM users WHERE id = ?');
const page = db.prepare(
  `SELECT id, name, description, duration, rating, language, age_limit, extra_cast, subcategory, amount,
     video_size, status, payment_status, remark, folder, trailer_file, horizontal_banner_file,
     vertical_banner_file, stream_url, stream_type, banner_widths, processing_failure
   FROM submissions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`,
);
const genres = db.prepare(
  `SELECT sg.submission_id, g.id, g.name FROM submission_genres sg JOIN genres g ON g.id = sg.genre_id
   WHERE sg.submission_id IN (${marks}) ORDER BY sg.submission_id, sg.position`,
);
const cast = db.prepare(
  `SELECT submission_id, name, role, image_file FROM submission_cast
   WHERE submission_id IN (${marks}) ORDER BY submission_id, position`,
);
const jobs = db.prepare(
  `SELECT submission_id, state, progress FROM transcode_jobs
   WHERE submission_id IN (${marks}) ORDER BY created_at, rowid`,
);

type Row = Record<string, string | number | null>;
const media = (folder: string, file: string | null) =>
  file ? `${base}/media/${folder}/${encodeURIComponent(file)}` : undefined;
const variant = (file: string, width: number) => `${file.slice(0, file.lastIndexOf('.'))}-${width}w.webp`;

const read = db.transaction((userId: string) => {
  const rows = page.all(userId, PAGE + 1) as Row[];
  const more = rows.length > PAGE;
  if (more) rows.length = PAGE;
  const ids = rows.map((r) => r.id);
  while (ids.length < PAGE) ids.push(null);
  return { rows, more, genres: genres.all(ids) as Row[], cast: cast.all(ids) as Row[], jobs: jobs.all(ids) as Row[] };
});

const app = Fastify({ logger: false });
app.get<{ Querystring: { limit?: string } }>('/user/upload-request', async (request, reply) => {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) return reply.code(401).send({ message: 'Sign in first' });
  let userId: string;
  try {
    const { payload } = await jwtVerify(header.slice(7), key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
    userId = String(payload.sub);
  } catch {
    return reply.code(401).send({ message: 'Invalid session' });
  }
  if (!user.get(userId)) return reply.code(401).send({ message: 'Invalid session' });
  const found = read(userId);
  const byId = new Map<unknown, { folder: string; genres: object[]; cast: object[]; job?: Row }>(
    found.rows.map((r) => [r.id, { folder: r.folder as string, genres: [], cast: [] }]),
  );
  for (const g of found.genres) byId.get(g.submission_id)!.genres.push({ _id: g.id, name: g.name, __v: 0 });
  for (const c of found.cast) {
    const extra = byId.get(c.submission_id)!;
    extra.cast.push({ name: c.name, role: c.role, image: media(extra.folder, c.image_file as string | null) });
  }
  for (const j of found.jobs) byId.get(j.submission_id)!.job = j;
  const answer = found.rows.map((r) => {
    const extra = byId.get(r.id)!;
    const folder = r.folder as string;
    const banner = r.horizontal_banner_file as string | null;
    const widths = r.banner_widths ? String(r.banner_widths).split(',').map(Number) : [];
    const job = extra.job;
    const processing = r.processing_failure
      ? { state: 'failed', progress: 0, reason: r.processing_failure }
      : job?.state === 'queued' || job?.state === 'running'
        ? { state: 'processing', progress: job.state === 'queued' ? 0 : Math.min(99, job.progress as number) }
        : job?.state === 'failed'
          ? { state: 'failed', progress: 0, reason: 'damaged' }
          : r.stream_url
            ? { state: 'ready', progress: 100 }
            : undefined;
    return {
      _id: r.id,
      name: r.name,
      description: r.description,
      url: r.stream_url && r.status === 'Approved' ? `${base}${r.stream_url}` : undefined,
      urlType: r.stream_type ?? undefined,
      horizontalBanner: media(folder, banner),
      horizontalBannerSizes:
        banner && widths.length
          ? widths.map((width) => ({ url: media(folder, variant(banner, width)), width }))
          : undefined,
      verticalBanner: media(folder, r.vertical_banner_file as string | null),
      duration: r.duration,
      rating: r.rating,
      language: r.language,
      ageLimit: r.age_limit,
      trailer: media(folder, r.trailer_file as string | null),
      trailerType: r.trailer_file ? String(r.trailer_file).split('.').pop() : undefined,
      extraCast: r.extra_cast,
      status: r.status,
      paymentStatus: r.payment_status,
      amount: r.amount,
      genres: extra.genres,
      cast: extra.cast,
      videoSize: r.video_size,
      remark: r.remark,
      subcategory: r.subcategory,
      processingState: processing?.state,
      processingProgress: processing ? Math.floor(processing.progress) : undefined,
      processingReason: processing?.reason,
    };
  });
  if (found.more) {
    const next = new URLSearchParams({ limit: String(PAGE), cursor: String(found.rows.at(-1)!.id) });
    reply.header('link', `</user/upload-request?${next}>; rel="next"`);
  }
  return answer;
});

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('ready');
