// The app writes a title's details under field names of its own (the upload in `ApiRepo`, the
// correction through `changesOf` and the draft's field map); the backend reads them under its
// list in `submission_form.ts`. A name renamed on one side only would be dropped without a word.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_FIELDS } from '../../../server/src/services/submission_form';
import { CastDetail } from '../models/upload_video/cast_detail';
import { ApiRepo } from '../repository/api_repo';
import { readMultipart, startFixtureServer, type FixtureServer } from '../repository/testing/fixture_server';
import { changesOf, type EditRecord } from './edit_video_controller';

/** Every detail part the backend reads from a title's form. */
const BACKEND_READS = [...TEXT_FIELDS, 'genres', 'cast'];

let server: FixtureServer;
let repo: ApiRepo;

beforeAll(async () => {
  server = await startFixtureServer();
  server.answer({ body: { _id: 't1' } });
  repo = new ApiRepo({ baseUrl: server.baseUrl });
});
afterAll(() => server.close());

const file = (name: string) => new File([name], name);
const sentNames = async () => [...new Set((await readMultipart(server.last())).map((p) => p.name))];

describe('the details of a title, as the app names them and the backend reads them', () => {
  it('an upload sends every detail the backend reads', async () => {
    await repo.uploadPaidVideo(
      '13',
      1,
      [new CastDetail('Asha', 'Lead')],
      [file('face.jpg')],
      'About',
      '0hr 1min 0sec',
      'Crowd',
      ['g1'],
      file('wide.jpg'),
      'Hindi',
      'UA',
      'Movie',
      'Night Train',
      null,
      file('tall.jpg'),
      file('movie.mp4'),
      '0.01',
      'tok',
    );
    expect(await sentNames()).toEqual(expect.arrayContaining(BACKEND_READS));
  });

  it('a correction of every detail sends each under a name the backend reads, and no other', async () => {
    const record: EditRecord = {
      id: 't1',
      title: 'Old',
      description: 'old',
      duration: '0hr 1min 0sec',
      rating: 'U',
      language: 'Hindi',
      ageLimit: '7',
      extraCast: '',
      subcategory: 'Movie',
      genres: [{ id: 'g1', name: 'Drama' }],
      cast: [{ name: 'Asha', role: 'Lead' }],
      horizontalBanner: '',
      verticalBanner: '',
    };
    const changes = changesOf(
      record,
      {
        title: 'New',
        description: 'new',
        duration: '0hr 2min 0sec',
        rating: 'UA',
        language: 'Tamil',
        ageLimit: '13',
        extraCast: 'Crowd',
        subcategory: 'Short Film',
        genreIds: ['g2'],
      },
      {},
      [{ name: 'Ravi', role: 'Lead' }],
    );
    await repo.resubmitVideo('t1', changes, 'tok');
    expect((await sentNames()).sort()).toEqual([...BACKEND_READS].sort());
  });
});
