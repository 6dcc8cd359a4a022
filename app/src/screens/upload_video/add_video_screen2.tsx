import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { autorun } from 'mobx';
import { WizardDraft } from '../../controller/wizard_draft';
import { registry } from '../../utils/dependency_inj';
import { tr } from '../../utils/messages';
import { Ui } from '../../services/ui';
import { route } from '../../routes/navigation';
import type { SubmissionDraft } from '../../models/upload_video/submission_draft';
import { PrimaryButton } from '../../widgets/primary_button';
import { uploadVideoController } from './components/find_controller';
import { StepIndicator } from './components/step_indicator';
import { WizardColumn, WizardPage } from './components/wizard_page';
import { VideoDetailsFields } from './components/video_details_fields';
import { CastCards, VideoDetailsForm } from './add_video_steps';
import wizard from './components/wizard.module.css';

export type AddVideoScreen2Props = Pick<SubmissionDraft, 'genreIds' | 'title' | 'description' | 'duration'> & {
  subcategories: string[];
};

/** Step 2: rating, language, type, age limit, supporting cast and the cast cards. */
export const AddVideoScreen2 = observer(function AddVideoScreen2(props: AddVideoScreen2Props) {
  const [controller] = useState(uploadVideoController);
  const [draft] = useState(() => registry.find(WizardDraft));
  // Typed before a reload: the texts and choices come back, the cast pictures do not.
  const [form] = useState(() => {
    const kept = draft.step2;
    const cast = new CastCards();
    for (const member of kept?.cast ?? []) {
      cast.add();
      const card = cast.cards[cast.cards.length - 1];
      card.name.setText(member.name);
      card.role.setText(member.role);
    }
    return new VideoDetailsForm(cast, kept);
  });
  useEffect(
    () =>
      autorun(() =>
        draft.setStep2({
          rating: form.rating,
          language: form.language,
          videoType: form.videoType,
          ageLimit: form.ageLimit.text,
          extraCast: form.extraCast.text,
          cast: form.cast.cards.map((card) => ({ name: card.name.text, role: card.role.text })),
        }),
      ),
    [draft, form],
  );
  // Leaving step 2 backwards discards its inputs, so a fresh step 2 starts empty.
  useEffect(() => () => draft.clearStep2(), [draft]);

  const next = () => {
    const ui = registry.find(Ui);
    const failed = form.check();
    if (failed !== undefined) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed) });
      return;
    }
    const { rating, language, videoType } = form;
    // Passing the checks means all three were chosen.
    if (rating === undefined || language === undefined || videoType === undefined) return;
    ui.push(
      route('AddVideoScreen3', {
        genreIds: props.genreIds,
        title: props.title,
        description: props.description,
        duration: props.duration,
        rating,
        language,
        ageLimit: form.ageLimit.text,
        extraCast: form.extraCast.text,
        subcategory: videoType,
        cast: form.cast.details,
        castImages: form.cast.pictures,
      }),
    );
  };

  return (
    <WizardPage testId="add-video-2">
      <WizardColumn>
        <StepIndicator current={2} />
        <VideoDetailsFields
          form={form}
          subcategories={props.subcategories}
          onPickCastPicture={(card) =>
            void form.cast.pickPicture(card, () => controller.pickers.pickCastImage(), registry.find(Ui))
          }
        />
        <div className={wizard.buttonGap}>
          <PrimaryButton text={tr('next')} onTap={next} testId="next" />
        </div>
      </WizardColumn>
    </WizardPage>
  );
});
