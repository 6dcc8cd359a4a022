import type { Genres } from '../../../models/upload_video/genres';
import { ParameterPage } from '../components/parameter_page';

export interface EditVideoScreen1Props {
  title: string;
  description: string;
  genres: Genres[];
  duration: string;
  rating: string;
  language: string;
  ageLimit: string;
  extraCast: string;
  subcategory: string;
  horizontalBanner: string;
  verticalBanner: string;
}

/** Edit step 1 of a rejected submission; it shows what it was opened with until the edit work lands. */
export function EditVideoScreen1(props: EditVideoScreen1Props) {
  return <ParameterPage name="EditVideoScreen1" parameters={{ ...props }} />;
}
