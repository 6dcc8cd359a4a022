import { textStyles } from '../../utils/constants';

/** The uploads list; the list of submissions arrives with the upload work. */
export function UploadVideoScreen() {
  return (
    <div style={{ padding: 16 }} data-testid="upload-video-screen">
      <h1 className={textStyles.h4}>UploadVideoScreen</h1>
      <p className={textStyles.body2}>The list of your submitted titles will be here.</p>
    </div>
  );
}
