import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CastDetail } from '../models/upload_video/cast_detail';
import { ApiRepo, type UploadOptions, type UploadProgress } from './api_repo';
import { readMultipart, startFixtureServer, type FixtureServer, type Part } from './testing/fixture_server';
import { uploadPartNames } from './testing/upload_parts';

let server: FixtureServer;
let repo: ApiRepo;

beforeAll(async () => {
  server = await startFixtureServer();
  repo = new ApiRepo({ baseUrl: server.baseUrl });
});
afterAll(() => server.close());
beforeEach(() => server.answer({ body: { _id: 'up1' } }));

interface Upload {
  cast?: CastDetail[];
  castImages?: File[];
  genres?: string[];
  trailer?: File | null;
  video?: File;
  onProgress?: UploadProgress;
  options?: UploadOptions;
}

const people = [new CastDetail('Asha', 'Lead'), new CastDetail('Ravi', 'Villain'), new CastDetail('Meera', 'Friend')];
const picture = (k: number) => new File([`face-${k}`], `face${k}.PNG`, { type: 'application/x-wrong' });

function upload(u: Upload = {}) {
  return repo.uploadPaidVideo(
    '13+',
    21,
    u.cast ?? [],
    u.castImages ?? [],
    'A long night',
    '2h 5m',
    'Crowd',
    u.genres ?? [],
    new File(['wide'], 'wide.JPEG'),
    'Hindi',
    'UA',
    'Movie',
    'Night Train',
    u.trailer ?? null,
    new File(['tall'], 'tall.webp'),
    u.video ?? new File(['main-video-bytes'], 'Movie.Final.MP4'),
    '12.34',
    'tok',
    u.onProgress,
    u.options,
  );
}

async function sentParts(u: Upload = {}): Promise<Part[]> {
  expect(await upload(u)).toEqual({ status: true, data: { id: 'up1' } });
  return readMultipart(server.last());
}

const names = (parts: Part[]) => parts.map((p) => p.name);
const text = (parts: Part[], name: string) =>
  parts.filter((p) => p.name === name).map((p) => (p.kind === 'text' ? p.value : '<file>'));

describe('uploadPaidVideo', () => {
  it('sends the text parts first, then the files, each named and typed after its own name', async () => {
    const parts = await sentParts({
      genres: ['g1', 'g2'],
      trailer: new File(['trail'], 'clips/Teaser.MOV'),
      cast: people.slice(0, 1),
      castImages: [picture(1)],
    });
    expect(names(parts)).toEqual(uploadPartNames(2, 1));
    expect(parts.filter((p) => p.kind === 'text').map((p) => p.value)).toEqual([
      'Night Train',
      'A long night',
      '2h 5m',
      'UA',
      'Hindi',
      '13+',
      'g1',
      'g2',
      'Crowd',
      '21',
      'Movie',
      '12.34',
      '[{"name":"Asha","role":"Lead"}]',
    ]);
    const files = parts.flatMap((p) => (p.kind === 'file' ? [[p.name, p.fileName, p.type, p.data.toString()]] : []));
    expect(files).toEqual([
      ['video', 'Movie.Final.MP4', 'video/mp4', 'main-video-bytes'],
      ['trailer', 'Teaser.MOV', 'video/mov', 'trail'],
      ['horizontalBanner', 'wide.JPEG', 'image/jpeg', 'wide'],
      ['verticalBanner', 'tall.webp', 'image/webp', 'tall'],
      ['cast1', 'face1.PNG', 'image/png', 'face-1'],
    ]);
    const request = server.last();
    expect(request.headers.authorization).toBe('Bearer tok');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(Number(request.headers['content-length'])).toBe(request.body.length);
  });

  it('names finished resumable uploads in place of the main video and trailer files', async () => {
    const parts = await sentParts({
      trailer: new File(['t'], 'teaser.mp4'),
      options: { videoUpload: 'http://h/user/uploads/a_1', trailerUpload: 'http://h/user/uploads/a_2' },
    });
    expect(text(parts, 'videoUpload')).toEqual(['http://h/user/uploads/a_1']);
    expect(text(parts, 'trailerUpload')).toEqual(['http://h/user/uploads/a_2']);
    expect(names(parts)).not.toContain('video');
    expect(names(parts)).not.toContain('trailer');
    expect(names(parts).slice(-2)).toEqual(['horizontalBanner', 'verticalBanner']);
  });

  it('sends an empty trailer text and no genres part when there are none', async () => {
    const parts = await sentParts();
    expect(parts.find((p) => p.name === 'trailer')).toEqual({ kind: 'text', name: 'trailer', value: '' });
    expect(names(parts).indexOf('trailer')).toBe(2);
    expect(names(parts)).not.toContain('genres');
  });

  it.each([
    [
      'three entries and three pictures go as one JSON text',
      3,
      3,
      { cast: [JSON.stringify(people.map((c) => c.toJson()))] },
    ],
    ['no entries and no pictures go as []', 0, 0, { cast: ['[]'] }],
    [
      'three entries and two pictures go field by field',
      3,
      2,
      {
        'cast[0][name]': ['Asha'],
        'cast[0][role]': ['Lead'],
        'cast[1][name]': ['Ravi'],
        'cast[1][role]': ['Villain'],
        'cast[2][name]': ['Meera'],
        'cast[2][role]': ['Friend'],
      },
    ],
  ])('cast: %s', async (_label, entries, pictures, expected) => {
    const parts = await sentParts({
      cast: people.slice(0, entries),
      castImages: [1, 2, 3].slice(0, pictures).map(picture),
    });
    const castText = names(parts).filter((n) => n.startsWith('cast') && !/^cast\d+$/.test(n));
    expect(castText).toEqual(Object.keys(expected));
    for (const [name, values] of Object.entries(expected)) expect(text(parts, name)).toEqual(values);
    expect(names(parts).filter((n) => /^cast\d+$/.test(n))).toEqual(['cast1', 'cast2', 'cast3'].slice(0, pictures));
  });

  it('reports progress up to the whole body', async () => {
    const seen: [number, number][] = [];
    await upload({
      video: new File([new Uint8Array(256 * 1024)], 'big.mp4'),
      onProgress: (sent, total) => seen.push([sent, total]),
    });
    const body = server.last().body.length;
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toEqual([body, body]);
  });

  it.each([
    ['a failure answer', { status: 413, body: { message: 'too large' } }],
    ['an answer without an id object', { body: [] }],
  ])('gives status false for %s', async (_label, reply) => {
    server.answer(reply);
    expect(await upload()).toEqual({ status: false });
  });

  it('gives status false, without sending, when a picture is not a file', async () => {
    const before = server.requests.length;
    expect(await upload({ cast: people.slice(0, 1), castImages: [undefined as unknown as File] })).toEqual({
      status: false,
    });
    expect(server.requests.length).toBe(before);
  });
});
