import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { registry } from '../../../utils/dependency_inj';
import { MdVideoLibrary } from 'react-icons/md';
import { tr, trWith } from '../../../utils/messages';
import { EditVideoController } from '../../../controller/edit_video_controller';
import type { CastChange, DraftDetails } from '../../../models/upload_video/submission_draft';
import { CustomLoadingAlertBox } from '../../../widgets/custom_loading_alert';
import { PrimaryButton } from '../../../widgets/primary_button';
import { useObjectUrl } from '../components/object_url';
import { StepIndicator } from '../components/step_indicator';
import { EditRemark } from './edit_remark';
import { WizardColumn, WizardPage } from '../components/wizard_page';
import { SubtitlesPanel } from '../components/subtitles_panel';
import styles from './edit_video_screens.module.css';

export type EditVideoScreen3Props = DraftDetails & {
  /** The cast as corrected on step 2. */
  cast: CastChange[];
  /** Image addresses of the stored banners. */
  horizontalBanner: string;
  verticalBanner: string;
};

/** A stored banner, or the picture chosen to replace it; a tap picks another. An address that fails leaves the frame empty. */
function Banner({
  address,
  replacement,
  orientation,
  onTap,
}: {
  address: string;
  replacement: File | undefined;
  orientation: 'horizontal' | 'vertical';
  onTap: () => void;
}) {
  const chosen = useObjectUrl(replacement);
  const [failed, setFailed] = useState<string>();
  const src = chosen ?? address;
  return (
    <button
      type="button"
      className={`${styles.bannerButton} ${styles[orientation]}`}
      onClick={onTap}
      aria-label={tr(orientation === 'horizontal' ? 'uploadHorizontalThumbnail' : 'uploadVerticalThumbnail')}
      data-testid={`edit-${orientation}-banner`}
      data-replaced={replacement !== undefined}
    >
      {src !== '' && failed !== src && <img src={src} alt="" onError={() => setFailed(src)} />}
    </button>
  );
}

/** What the new video does to the title's money, as the controller says it; Try again where it asks. */
const ReplacementNotice = observer(function ReplacementNotice({ edit }: { edit: EditVideoController }) {
  const notice = edit.replacementNotice;
  if (!notice) return null;
  return (
    <div
      className={`${styles.replacementNotice} ${notice.blocks ? styles.replacementHeld : ''}`}
      role={notice.blocks ? 'alert' : 'status'}
      data-testid="replacement-notice"
      data-kind={edit.replacement?.kind}
    >
      <p>{notice.text}</p>
      {notice.retry && (
        <button type="button" onClick={() => void edit.checkReplacement()} data-testid="replacement-retry">
          {tr('tryAgain')}
        </button>
      )}
    </div>
  );
});

/** Edit step 3: the two banners, either replaceable, and sending the corrected title back to review. */
export const EditVideoScreen3 = observer(function EditVideoScreen3(props: EditVideoScreen3Props) {
  const [edit] = useState(() => registry.find(EditVideoController));
  const { horizontalBanner, verticalBanner, cast, ...details } = props;

  return (
    <WizardPage testId="edit-video-3" title={tr('editUploadVideo')}>
      {edit.isSaving ? (
        <div className={styles.push}>
          <CustomLoadingAlertBox message={tr('sendingForReview')} />
        </div>
      ) : (
        <WizardColumn>
          <StepIndicator current={3} labels={[tr('editStep1'), tr('editStep2'), tr('editStep3'), tr('editStep4')]} />
          <EditRemark />
          <p className={styles.bannerLabel}>{tr('uploadHorizontalThumbnail')}</p>
          <Banner
            address={horizontalBanner}
            replacement={edit.horizontalBannerFile}
            orientation="horizontal"
            onTap={() => void edit.pickBanner('horizontal')}
          />
          <p className={styles.bannerLabel}>{tr('uploadVerticalThumbnail')}</p>
          <Banner
            address={verticalBanner}
            replacement={edit.verticalBannerFile}
            orientation="vertical"
            onTap={() => void edit.pickBanner('vertical')}
          />
          <p className={styles.replaceHint}>{tr('tapToReplaceBanner')}</p>
          <p className={styles.bannerLabel}>{tr('mainVideoLabel')}</p>
          <button
            type="button"
            className={styles.replaceVideo}
            onClick={() => void edit.pickVideo()}
            data-testid="replace-video"
          >
            <MdVideoLibrary size={20} aria-hidden="true" />
            {tr('replaceVideo')}
          </button>
          {edit.videoFile && (
            <p className={styles.replacedVideo} data-testid="replaced-video" dir="auto">
              {trWith('replacedVideo', { name: edit.videoName, size: edit.videoSizeMb.toFixed(2) })}
            </p>
          )}
          <ReplacementNotice edit={edit} />
          {/* Tracks are kept as soon as they are sent, whatever becomes of the edit. */}
          {edit.record && <SubtitlesPanel id={edit.record.id} />}
          <PrimaryButton text={tr('saveAndSendForReview')} onTap={() => void edit.save(details, cast)} testId="save" />
        </WizardColumn>
      )}
    </WizardPage>
  );
});
