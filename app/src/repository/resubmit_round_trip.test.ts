// A rejected title corrected with the app's own client against the real backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { ApiRepo } from './api_repo';
import { multipart, signedIn, testApp, uploadParts, type TestApp } from '../../../server/src/testing/test_app';

let backend: TestApp;
let repo: ApiRepo;
let token: string;
let otherToken: string;

beforeAll(async () => {
  backend = await testApp();
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  repo = new ApiRepo({ baseUrl: `http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}` });
  token = (await signedIn(backend.app, { email: 'fixer@example.test' })).token;
  otherToken = (await signedIn(backend.app, { email: 'other@example.test' })).token;
});
afterAll(() => backend?.close());

async function rejectedTitle(): Promise<string> {
  const body = multipart(uploadParts());
  const res = await backend.app.inject({
    method: 'POST',
    url: '/user/upload-content',
    headers: { authorization: `Bearer ${token}`, ...body.headers },
    payload: body.payload,
  });
  const id = res.json()._id as string;
  await backend.app.repos.submissions.setReview(id, 'Reject', 'Wrong genre');
  return id;
}

describe('resubmitVideo', () => {
  it('sends only the changed details and a replaced banner, and the title is pending again', async () => {
    const id = await rejectedTitle();
    const genres = (await repo.getAllAdminGenres()).list!;
    const banner = new File([new Uint8Array(700).fill(3)], 'Poster.JPG');
    const result = await repo.resubmitVideo(
      id,
      { title: 'Fixed', genreIds: [genres[4].id!], verticalBanner: banner },
      token,
    );
    expect(result).toEqual({ status: true, data: { id } });

    const stored = (await repo.getUploadedVideos(token)).list!.find((v) => v.id === id)!;
    expect(stored).toMatchObject({
      name: 'Fixed',
      description: 'A short film about a river.',
      status: 'Pending',
      remark: 'Wrong genre',
    });
    expect(stored.genres?.map((g) => g.id)).toEqual([genres[4].id]);
    const picture = await fetch(stored.verticalBanner!);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(Buffer.alloc(700, 3));
  });

  it('sends a corrected cast whole, with a new picture beside its entry', async () => {
    const id = await rejectedTitle();
    const face = new File([new Uint8Array(90).fill(7)], 'Kabir.jpg');
    const result = await repo.resubmitVideo(
      id,
      {
        cast: [
          { name: 'Asha', role: 'Lead' },
          { name: 'Kabir', role: 'Father', picture: face },
        ],
      },
      token,
    );
    expect(result).toEqual({ status: true, data: { id } });
    const stored = (await repo.getUploadedVideos(token)).list!.find((v) => v.id === id)!;
    expect(stored.cast?.map((c) => [c.name, c.role])).toEqual([
      ['Asha', 'Lead'],
      ['Kabir', 'Father'],
    ]);
    const picture = await fetch(stored.cast![1].image!);
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(Buffer.alloc(90, 7));
  });

  it.each([
    ['another creator’s title', () => otherToken, /Upload not found/],
    ['a title already sent back', () => token, /this one is Pending/],
  ])('reports a refusal of %s with the backend’s text, never throwing', async (_, who, message) => {
    const id = await rejectedTitle();
    if (who() === token) expect((await repo.resubmitVideo(id, { title: 'Once' }, token)).status).toBe(true);
    const result = await repo.resubmitVideo(id, { title: 'Again' }, who());
    expect(result.status).toBe(false);
    expect(result.message).toMatch(message);
  });

  it('reports an unreachable backend without throwing', async () => {
    const offline = new ApiRepo({ baseUrl: 'http://127.0.0.1:9' });
    expect(await offline.resubmitVideo('x', { title: 'y' }, token)).toEqual({ status: false });
  });
});
