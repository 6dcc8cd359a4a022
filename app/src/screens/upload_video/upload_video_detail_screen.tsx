import type { UploadVideo } from '../../models/home/upload_video';
import { ParameterPage } from './components/parameter_page';

export interface UploadVideoDetailScreenProps {
  video: UploadVideo;
}

/** One submission in full; it shows the record it was given until the detail work lands. */
export function UploadVideoDetailScreen({ video }: UploadVideoDetailScreenProps) {
  return <ParameterPage name="UploadVideoDetailScreen" parameters={{ ...video }} />;
}
