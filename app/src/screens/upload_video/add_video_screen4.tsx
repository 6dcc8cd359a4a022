import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { MdCheck } from 'react-icons/md';
import { registry } from '../../utils/dependency_inj';
import { tr } from '../../utils/messages';
import { Ui } from '../../services/ui';
import type { SubmissionDraft } from '../../models/upload_video/submission_draft';
import type { UploadVideoController } from '../../controller/upload_video_controller';
import { UPLOAD_FINISHING, wholeAmount } from '../../controller/upload/limits';
import { CustomCircularProgressIndicator } from '../../widgets/custom_circular_indicator';
import { CustomLoadingAlertBox } from '../../widgets/custom_loading_alert';
import { PrimaryButton } from '../../widgets/primary_button';
import { uploadVideoController } from './components/find_controller';
import { StepIndicator } from './components/step_indicator';
import { FileCard } from './components/file_card';
import { WizardColumn, WizardPage } from './components/wizard_page';
import { checkStep4 } from './add_video_steps';
import { RunningTimeCheck } from '../../controller/running_time';
import { RunningTimeQuestionBox } from './components/running_time_question';
import wizard from './components/wizard.module.css';
import styles from './add_video_screens.module.css';
import cardStyles from './components/file_card.module.css';

export type AddVideoScreen4Props = SubmissionDraft;

const TermsRow = observer(function TermsRow({ controller }: { controller: UploadVideoController }) {
  const accepted = controller.choices.isTermsAccepted;
  return (
    <div className={styles.terms}>
      <button
        type="button"
        role="checkbox"
        aria-checked={accepted}
        aria-label={tr('acceptTerms')}
        className={`${styles.termsBox} ${accepted ? styles.termsBoxTicked : ''}`}
        onClick={() => controller.toggleCheckbox()}
        data-testid="terms"
      >
        {accepted && <MdCheck size={18} />}
      </button>
      <p className={styles.termsText}>
        {tr('wizardConsentIntro')}
        <span className={styles.termsLink}>{tr('wizardConsentTerms')}</span>
        {tr('wizardConsentAnd')}
        <span className={styles.termsLink}>{tr('wizardConsentPrivacy')}</span>
        {tr('wizardConsentEnd')}
      </p>
    </div>
  );
});

/** The charge per MB could not be read: no price is shown, and nothing is sent, until it is. */
function ChargeUnknownBox({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={cardStyles.chargeUnknown} role="alert" data-testid="charge-unknown">
      <p>{tr('chargeUnknown')}</p>
      <button type="button" onClick={onRetry} data-testid="charge-retry">
        {tr('tryAgain')}
      </button>
    </div>
  );
}

/** Step 4: the main video, the optional trailer, the terms, and the submission. */
export const AddVideoScreen4 = observer(function AddVideoScreen4(props: AddVideoScreen4Props) {
  const [controller] = useState(uploadVideoController);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void controller.getAdminUploadCharges();
  }, [controller]);

  const [runningTime] = useState(() => new RunningTimeCheck());
  // While this step is on screen, the running upload is shown here, not in the running card.
  useEffect(() => controller.session.watchUpload(), [controller]);
  const submit = () => {
    const warning = checkStep4({
      isTermsAccepted: controller.choices.isTermsAccepted,
      isVideoPicked: controller.choices.isVideoPicked,
      isChargeKnown: controller.catalogue.isChargeKnown,
    });
    if (warning) {
      registry.find(Ui).showSnackbar(warning);
      return;
    }
    void controller.startUpload({
      ...props,
      duration: runningTime.durationFor(props.duration, controller.choices.videoFile),
    });
  };

  let body;
  if (controller.choices.isLoading) {
    body = (
      <div className={wizard.centre}>
        <CustomCircularProgressIndicator />
      </div>
    );
  } else if (controller.session.isUploading) {
    body = (
      <div className={styles.uploading}>
        <CustomLoadingAlertBox
          message={
            controller.session.isUploadReconnecting ? tr(controller.session.uploadWaitKey) : tr('uploadingVideo')
          }
          progress={controller.session.uploadProgress}
          finishingText={tr(UPLOAD_FINISHING)}
          cancel={{
            asked: controller.session.isCancelAsked,
            onAsk: () => controller.session.askCancelUpload(),
            onKeep: () => controller.session.keepUploading(),
            onConfirm: () => controller.session.cancelUpload(),
          }}
        />
      </div>
    );
  } else {
    body = (
      <WizardColumn>
        <StepIndicator current={4} />
        <div>
          <h2 className={wizard.heading}>{tr('uploadVideo')}</h2>
          <p className={wizard.subheading}>{tr('mainContentFile')}</p>
        </div>
        <FileCard
          kind="video"
          picked={controller.choices.isVideoPicked}
          name={controller.choices.videoName}
          sizeMb={controller.choices.videoSizeMb}
          durationSeconds={controller.choices.videoDurationSeconds}
          price={controller.catalogue.isChargeKnown ? wholeAmount(controller.choices.amount) : undefined}
          prompt={tr('selectVideo')}
          upload={controller.early.line}
          onTap={() => void controller.pickVideos()}
        />
        {controller.catalogue.isChargeFailed && (
          <ChargeUnknownBox onRetry={() => void controller.getAdminUploadCharges()} />
        )}
        <RunningTimeQuestionBox
          check={runningTime}
          typed={props.duration}
          video={controller.choices.videoFile}
          fileSeconds={controller.choices.videoDurationSeconds}
        />
        <div>
          <h2 className={wizard.heading}>{tr('uploadTrailer')}</h2>
          <p className={wizard.subheading}>{tr('teaserOrTrailer')}</p>
        </div>
        <FileCard
          kind="trailer"
          picked={controller.choices.isTrailerPicked}
          name={controller.choices.trailerName}
          sizeMb={controller.choices.trailerSizeMb}
          durationSeconds={controller.choices.trailerDurationSeconds}
          prompt={tr('plsUploadTrailer')}
          onTap={() => void controller.pickTrailer()}
        />
        <TermsRow controller={controller} />
        <div className={wizard.buttonGap}>
          <PrimaryButton text={tr('submit')} onTap={submit} testId="submit" />
        </div>
      </WizardColumn>
    );
  }
  return <WizardPage testId="add-video-4">{body}</WizardPage>;
});
