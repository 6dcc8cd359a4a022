import { ParameterPage } from '../components/parameter_page';

export type EditVideoScreen3Props = Record<string, unknown>;

/** Edit step 3; it shows what it was opened with until the edit work lands. */
export function EditVideoScreen3(props: EditVideoScreen3Props) {
  return <ParameterPage name="EditVideoScreen3" parameters={{ ...props }} />;
}
