import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddVideoResponse } from '../models/upload_video/response_model/upload_responses';
import type { UploadVideoController } from './upload_video_controller';
import { type FakeApi, deferred, submission, ticks, type UploadWorld, uploadWorld } from './testing/upload_test_kit';

let api: FakeApi;
let controller: UploadVideoController;
let pickVideo: UploadWorld['pickVideo'];

beforeEach(async () => {
  ({ api, controller, pickVideo } = await uploadWorld());
});

// The parts' own rules are tested beside each part; here, what the parts do to one another.
describe('the parts together', () => {
  it("reading the charge shows as step 4's loading, and its end ends it", async () => {
    await pickVideo('main.mp4', 10);
    expect(controller.choices.isLoading).toBe(false);
    const charge = deferred<{ status: boolean; data?: { uploadCharge?: number } }>();
    api.charge = () => charge.promise;

    const reading = controller.getAdminUploadCharges();
    expect(controller.choices.isLoading).toBe(true);
    charge.resolve({ status: true, data: { uploadCharge: 3 } });
    await reading;
    expect([controller.choices.isLoading, controller.choices.amount]).toEqual([false, 30]);
  });

  it('a title that ends after the creator left step 4 is in the uploads list without their asking', async () => {
    await pickVideo('main.mp4', 10);
    const answer = deferred<AddVideoResponse>();
    api.upload = () => answer.promise;
    const leaveStep4 = controller.session.watchUpload();
    const running = controller.startUpload(submission());
    await ticks();
    leaveStep4();
    api.videos = async () => ({ status: true, list: [{ id: 'sub-1', name: 'My Title' }] });

    answer.resolve({ status: true, data: { id: 'sub-1' } });
    await running;
    await vi.waitFor(() => expect(controller.list.uploadedVideos.map((v) => v.id)).toEqual(['sub-1']));
  });
});
