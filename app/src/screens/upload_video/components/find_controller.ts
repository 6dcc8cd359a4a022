import { registry } from '../../../utils/dependency_inj';
import { UploadVideoController } from '../../../controller/upload_video_controller';

/** The one upload controller of the run, registered by whichever screen needs it first. */
export function uploadVideoController(): UploadVideoController {
  return registry.findOrPut(UploadVideoController, () => new UploadVideoController());
}
