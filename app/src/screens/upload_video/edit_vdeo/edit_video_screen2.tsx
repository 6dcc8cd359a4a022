import { ParameterPage } from '../components/parameter_page';

export type EditVideoScreen2Props = Record<string, unknown>;

/** Edit step 2; it shows what it was opened with until the edit work lands. */
export function EditVideoScreen2(props: EditVideoScreen2Props) {
  return <ParameterPage name="EditVideoScreen2" parameters={{ ...props }} />;
}
