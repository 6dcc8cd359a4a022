import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { registry } from '../../../utils/dependency_inj';
import { tr } from '../../../utils/messages';
import { EditVideoController } from '../../../controller/edit_video_controller';
import { RunningTimeCheck } from '../../../controller/running_time';
import type { CastChange, DraftDetails } from '../../../models/upload_video/submission_draft';
import { CustomLoadingAlertBox } from '../../../widgets/custom_loading_alert';
import { PrimaryButton } from '../../../widgets/primary_button';
import { StepIndicator } from '../components/step_indicator';
import { BannerCard } from '../components/banner_card';
import { FileCard } from '../components/file_card';
import { RunningTimeQuestionBox } from '../components/running_time_question';
import { EditRemark } from './edit_remark';
import { WizardColumn, WizardPage } from '../components/wizard_page';
import { SubtitlesPanel } from '../components/subtitles_panel';
import wizard from '../components/wizard.module.css';
import styles from './edit_video_screens.module.css';

export type EditVideoScreen3Props = DraftDetails & {
  /** The cast as corrected on step 2. */
  cast: CastChange[];
  /** Image addresses of the stored banners. */
  horizontalBanner: string;
  verticalBanner: string;
};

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

/**
 * Edit step 3: the wizard's banner slots showing the stored banners, either replaceable; the
 * choice to replace the video, which asks the wizard's running-time question; the subtitles;
 * and sending the corrected title back to review.
 */
export const EditVideoScreen3 = observer(function EditVideoScreen3(props: EditVideoScreen3Props) {
  const [edit] = useState(() => registry.find(EditVideoController));
  const [runningTime] = useState(() => new RunningTimeCheck());
  const { horizontalBanner, verticalBanner, cast, ...details } = props;
  const save = () =>
    void edit.save({ ...details, duration: runningTime.durationFor(details.duration, edit.videoFile) }, cast);

  return (
    <WizardPage testId="edit-video-3">
      {edit.isSaving ? (
        <div className={styles.push}>
          <CustomLoadingAlertBox message={tr('sendingForReview')} />
        </div>
      ) : (
        <WizardColumn>
          <StepIndicator current={3} count={3} />
          <EditRemark />
          <div className={wizard.headingRow}>
            <h2 className={wizard.heading}>{tr('uploadHorizontalBanner')}</h2>
            <span className={wizard.hint}>{tr('aspectRatioHint')}</span>
          </div>
          <BannerCard
            orientation="horizontal"
            file={edit.horizontalBannerFile}
            address={horizontalBanner}
            prompt={tr('plUploadHorizontal')}
            onTap={() => void edit.pickBanner('horizontal')}
          />
          <div className={wizard.headingRow}>
            <h2 className={wizard.heading}>{tr('uploadVerticalBanner')}</h2>
            <span className={wizard.hint}>{tr('posterSizeHint')}</span>
          </div>
          <BannerCard
            orientation="vertical"
            file={edit.verticalBannerFile}
            address={verticalBanner}
            prompt={tr('plUploadVertical')}
            onTap={() => void edit.pickBanner('vertical')}
          />
          <div>
            <h2 className={wizard.heading}>{tr('mainVideoLabel')}</h2>
            <p className={wizard.subheading}>{tr(edit.videoFile ? 'replacedVideoNote' : 'keepsCurrentVideo')}</p>
          </div>
          <FileCard
            kind="video"
            picked={edit.videoFile !== undefined}
            name={edit.videoName}
            sizeMb={edit.videoSizeMb}
            durationSeconds={edit.videoDurationSeconds}
            prompt={tr('replaceVideo')}
            onTap={() => void edit.pickVideo()}
          />
          <ReplacementNotice edit={edit} />
          <RunningTimeQuestionBox
            check={runningTime}
            typed={details.duration}
            video={edit.videoFile}
            fileSeconds={edit.videoDurationSeconds}
          />
          {/* Tracks are kept as soon as they are sent, whatever becomes of the edit. */}
          {edit.record && <SubtitlesPanel id={edit.record.id} />}
          <div className={wizard.buttonGap}>
            <PrimaryButton text={tr('saveAndSendForReview')} onTap={save} testId="save" />
          </div>
        </WizardColumn>
      )}
    </WizardPage>
  );
});
