import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { registry } from '../../../utils/dependency_inj';
import { tr } from '../../../utils/messages';
import { Ui } from '../../../services/ui';
import { route } from '../../../routes/navigation';
import { EditVideoController } from '../../../controller/edit_video_controller';
import type { Cast } from '../../../models/home/upload_video';
import type { DraftDetails } from '../../../models/upload_video/submission_draft';
import { PrimaryButton } from '../../../widgets/primary_button';
import { StepIndicator } from '../components/step_indicator';
import { VideoDetailsFields } from '../components/video_details_fields';
import { CastCards, VideoDetailsForm, castChangesOf } from '../add_video_steps';
import { EditRemark } from './edit_remark';
import { WizardColumn, WizardPage } from '../components/wizard_page';
import wizard from '../components/wizard.module.css';

export type EditVideoScreen2Props = DraftDetails & {
  subcategories: string[];
  /** The stored cast, pictures by address. */
  cast: Cast[];
  horizontalBanner: string;
  verticalBanner: string;
};

/** Edit step 2: the wizard's step 2, prefilled from the record; any cast card may take a new picture. */
export const EditVideoScreen2 = observer(function EditVideoScreen2(props: EditVideoScreen2Props) {
  const [edit] = useState(() => registry.find(EditVideoController));
  // A stored value the lists do not offer is shown as stored, never replaced by another.
  const [form] = useState(
    () =>
      new VideoDetailsForm(CastCards.ofStored(props.cast), {
        rating: props.rating,
        language: props.language,
        videoType: props.subcategory,
        ageLimit: props.ageLimit,
        extraCast: props.extraCast,
      }),
  );

  const next = () => {
    const ui = registry.find(Ui);
    const failed = form.check();
    const { rating, language, videoType } = form;
    if (failed || rating === undefined || language === undefined || videoType === undefined) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed ?? 'errorOccured') });
      return;
    }
    ui.push(
      route('EditVideoScreen3', {
        genreIds: props.genreIds,
        title: props.title,
        description: props.description,
        duration: props.duration,
        rating,
        language,
        ageLimit: form.ageLimit.text,
        extraCast: form.extraCast.text,
        subcategory: videoType,
        cast: castChangesOf(form.cast.cards),
        horizontalBanner: props.horizontalBanner,
        verticalBanner: props.verticalBanner,
      }),
    );
  };

  return (
    <WizardPage testId="edit-video-2">
      <WizardColumn>
        <StepIndicator current={2} count={3} />
        <EditRemark />
        <VideoDetailsFields
          form={form}
          subcategories={props.subcategories}
          onPickCastPicture={(card) => void form.cast.pickAnyPicture(card, () => edit.pickCastPicture())}
        />
        <div className={wizard.buttonGap}>
          <PrimaryButton text={tr('next')} onTap={next} testId="next" />
        </div>
      </WizardColumn>
    </WizardPage>
  );
});
