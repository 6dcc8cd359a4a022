import { beforeEach, describe, expect, it } from 'vitest';
import type { UploadVideoController } from '../upload_video_controller';

import type { Genres } from '../../models/upload_video/genres';
import { type FakeApi, deferred, type UploadWorld, uploadWorld } from '../testing/upload_test_kit';

let api: FakeApi;
let controller: UploadVideoController;
let pickVideo: UploadWorld['pickVideo'];

beforeEach(async () => {
  ({ api, controller, pickVideo } = await uploadWorld());
});

const genre = (id: string, name = id): Genres => ({ id, name });

describe('the upload charge', () => {
  // Past fault: a video chosen on step 1 ("Take it from the video file"), before step 4 had read
  // the charge, showed ₹ 0 on step 4 until it was chosen again.
  it('a video picked before the charge arrives is priced the moment it does', async () => {
    const charge = deferred<{ status: boolean; data?: { uploadCharge?: number } }>();
    api.charge = () => charge.promise;
    await pickVideo('early.mp4', 10);
    const fetching = controller.getAdminUploadCharges();
    expect([controller.choices.amount, controller.catalogue.isChargeKnown]).toEqual([0, false]);

    charge.resolve({ status: true, data: { uploadCharge: 3 } });
    await fetching;
    expect([controller.choices.amount, controller.catalogue.isChargeKnown]).toEqual([30, true]);
    await pickVideo('again.mp4', 4);
    expect(controller.choices.amount).toBe(12);
  });

  it.each([
    ['no answer', { status: false }],
    ['no charge in the answer', { status: true, data: {} }],
    ['a charge of 0', { status: true, data: { uploadCharge: 0 } }],
  ])('with %s and no charge known before, the charge is unknown: no price, and step 4 says so', async (_, answer) => {
    api.charge = async () => answer;
    await pickVideo('early.mp4', 10);
    await controller.getAdminUploadCharges();
    expect([
      controller.catalogue.isChargeKnown,
      controller.catalogue.isChargeFailed,
      controller.choices.amount,
    ]).toEqual([false, true, 0]);
    // trying again with an answer ends the failure
    api.charge = async () => ({ status: true, data: { uploadCharge: 2 } });
    await controller.getAdminUploadCharges();
    expect([
      controller.catalogue.isChargeKnown,
      controller.catalogue.isChargeFailed,
      controller.choices.amount,
    ]).toEqual([true, false, 20]);
  });

  it('a failed charge fetch keeps the charge known before', async () => {
    await controller.getAdminUploadCharges();
    api.charge = async () => ({ status: false });
    await controller.getAdminUploadCharges();
    expect([controller.catalogue.uploadCharge, controller.choices.isLoading]).toEqual([2, false]);
    expect(api.tokens).toEqual(['token-1', 'token-1']);
  });
});

describe('the genre catalogue and the types', () => {
  it('a failed catalogue read keeps the lists shown before, says it failed, and ends the spinner', async () => {
    api.genres = async () => ({ status: true, list: [genre('g1')] });
    await controller.getAllAdminGenres();
    api.genres = async () => ({ status: false, failure: { kind: 'busy', retryAfterSeconds: 5 } });
    api.subcategoryTitles = ['Short'];
    await controller.getAllAdminGenres();
    expect([
      controller.catalogue.allGenres.map((g) => g.id),
      controller.catalogue.subcategories,
      controller.catalogue.isGenresLoading,
    ]).toEqual([['g1'], ['Movie', 'Series'], false]);
    expect(controller.catalogue.catalogueState).toMatchObject({
      kind: 'busy',
      retryAfterSeconds: 5,
      kept: { value: { genres: [{ id: 'g1' }] } },
    });
    // the types failing fails the read too: step 2 would otherwise offer no type at all
    api.genres = async () => ({ status: true, list: [genre('g2')] });
    api.subcategoryTitles = undefined;
    await controller.getAllAdminGenres();
    expect([controller.catalogue.allGenres.map((g) => g.id), controller.catalogue.catalogueState.kind]).toEqual([
      ['g1'],
      'failed',
    ]);
  });

  it('a failed type fetch keeps the earlier types', async () => {
    await controller.getAllSubcategory();
    api.subcategoryTitles = undefined;
    await controller.getAllSubcategory();
    expect(controller.catalogue.subcategories).toEqual(['Movie', 'Series']);
  });
});
