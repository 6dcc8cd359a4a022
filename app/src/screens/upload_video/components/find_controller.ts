import { registry } from '../../../utils/dependency_inj';
import { UploadVideoController } from '../../../controller/upload_video_controller';

/** The one upload controller of the run, registered at start-up. */
export function uploadVideoController(): UploadVideoController {
  return registry.find(UploadVideoController);
}
