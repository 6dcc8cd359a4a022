import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { registry } from '../../utils/dependency_inj';
import { tr } from '../../utils/messages';
import { Ui } from '../../services/ui';
import { route } from '../../routes/navigation';
import type { SubmissionDraft } from '../../models/upload_video/submission_draft';
import { PrimaryButton } from '../../widgets/primary_button';
import { uploadVideoController } from './components/find_controller';
import { BannerCard } from './components/banner_card';
import { StepIndicator } from './components/step_indicator';
import { WizardColumn, WizardPage } from './components/wizard_page';
import { checkStep3 } from './add_video_steps';
import wizard from './components/wizard.module.css';

export type AddVideoScreen3Props = Omit<SubmissionDraft, 'horizontalBanner' | 'verticalBanner'>;

/** Step 3: the landscape and portrait banners. */
export const AddVideoScreen3 = observer(function AddVideoScreen3(props: AddVideoScreen3Props) {
  const [controller] = useState(uploadVideoController);

  const next = () => {
    const ui = registry.find(Ui);
    const failed = checkStep3(controller.choices);
    const { verticalBannerFile, horizontalBannerFile } = controller.choices;
    if (failed !== undefined) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed) });
      return;
    }
    // A chosen flag always comes with its file.
    if (!verticalBannerFile || !horizontalBannerFile) return;
    ui.push(
      route('AddVideoScreen4', {
        genreIds: props.genreIds,
        title: props.title,
        description: props.description,
        duration: props.duration,
        rating: props.rating,
        language: props.language,
        ageLimit: props.ageLimit,
        extraCast: props.extraCast,
        verticalBanner: verticalBannerFile,
        horizontalBanner: horizontalBannerFile,
        subcategory: props.subcategory,
        cast: props.cast,
        castImages: props.castImages,
      }),
    );
  };

  return (
    <WizardPage testId="add-video-3">
      <WizardColumn>
        <StepIndicator current={3} />
        <div className={wizard.headingRow}>
          <h2 className={wizard.heading}>{tr('uploadHorizontalBanner')}</h2>
          <span className={wizard.hint}>{tr('aspectRatioHint')}</span>
        </div>
        <BannerCard
          orientation="horizontal"
          file={controller.choices.isHorizontalBannerPicked ? controller.choices.horizontalBannerFile : undefined}
          prompt={tr('plUploadHorizontal')}
          onTap={() => void controller.pickHorizontalBanner()}
        />
        <div className={wizard.headingRow}>
          <h2 className={wizard.heading}>{tr('uploadVerticalBanner')}</h2>
          <span className={wizard.hint}>{tr('posterSizeHint')}</span>
        </div>
        <BannerCard
          orientation="vertical"
          file={controller.choices.isVerticalBannerPicked ? controller.choices.verticalBannerFile : undefined}
          prompt={tr('plUploadVertical')}
          onTap={() => void controller.pickVerticalBanner()}
        />
        <div className={wizard.buttonGap}>
          <PrimaryButton text={tr('next')} onTap={next} testId="next" />
        </div>
      </WizardColumn>
    </WizardPage>
  );
});
