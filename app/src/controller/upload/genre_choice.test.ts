import { beforeEach, describe, expect, it } from 'vitest';
import type { UploadVideoController } from '../upload_video_controller';

import type { Genres } from '../../models/upload_video/genres';
import { type FakeApi, uploadWorld } from '../testing/upload_test_kit';

let api: FakeApi;
let controller: UploadVideoController;

beforeEach(async () => {
  ({ api, controller } = await uploadWorld());
});

const genre = (id: string, name = id): Genres => ({ id, name });

describe('genres', () => {
  it('are compared by id, so a re-fetched catalogue shows the earlier choice and is never chosen twice', async () => {
    api.genres = async () => ({ status: true, list: [genre('g1', 'Drama'), genre('g2', 'Comedy')] });
    await controller.getAllAdminGenres();
    controller.changeGenreIndex(controller.catalogue.allGenres[1]);
    controller.changeGenreIndex(controller.catalogue.allGenres[0]);

    await controller.getAllAdminGenres(); // fresh objects for the same genres
    const [drama, comedy] = controller.catalogue.allGenres;
    expect([
      controller.choices.genres.isGenreSelected(drama),
      controller.choices.genres.isGenreSelected(comedy),
    ]).toEqual([true, true]);

    controller.changeGenreIndex(comedy);
    expect(controller.choices.genres.selectedGenreIds).toEqual(['g1']);
    controller.changeGenreIndex(comedy);
    expect(controller.choices.genres.selectedGenreIds).toEqual(['g1', 'g2']);
    expect(controller.choices.genres.selectedGenres.map((g) => g.id)).toEqual(['g1', 'g2']);
  });

  it('a record’s genres are added once, after those already chosen', () => {
    controller.changeGenreIndex(genre('g2'));
    controller.choices.genres.addGenres([genre('g1'), genre('g2'), genre('g3')]);
    expect(controller.choices.genres.selectedGenreIds).toEqual(['g2', 'g1', 'g3']);
  });
});
