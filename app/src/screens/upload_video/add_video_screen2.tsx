import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { autorun } from 'mobx';
import { WizardDraft } from '../../controller/wizard_draft';
import { registry } from '../../utils/dependency_inj';
import { tr } from '../../utils/messages';
import { Ui } from '../../services/ui';
import { route } from '../../routes/navigation';
import { LanguageData } from '../../models/upload_video/language_data';
import type { SubmissionDraft } from '../../models/upload_video/submission_draft';
import { CustomRegularTextField } from '../../widgets/custom_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { Dropdown } from './components/dropdown';
import { languageName, videoTypeName } from '../../widgets/catalogue_names';
import { uploadVideoController } from './components/find_controller';
import { CastList } from './components/cast_list';
import { StepIndicator } from './components/step_indicator';
import { WizardColumn, WizardPage } from './components/wizard_page';
import { CastCards, checkStep2 } from './add_video_steps';
import wizard from './components/wizard.module.css';

export type AddVideoScreen2Props = Pick<SubmissionDraft, 'genreIds' | 'title' | 'description' | 'duration'> & {
  subcategories: string[];
};

const RATINGS = ['1', '2', '3', '4', '5'];

/** Step 2: rating, language, type, age limit, supporting cast and the cast cards. */
export const AddVideoScreen2 = observer(function AddVideoScreen2(props: AddVideoScreen2Props) {
  const [controller] = useState(uploadVideoController);
  const [draft] = useState(() => registry.find(WizardDraft));
  // Typed before a reload: the texts and choices come back, the cast pictures do not.
  const [kept] = useState(() => draft.step2);
  const [fields] = useState(() => ({
    ageLimit: new TextEditingController(kept?.ageLimit),
    extraCast: new TextEditingController(kept?.extraCast),
  }));
  const [cast] = useState(() => {
    const cards = new CastCards();
    for (const member of kept?.cast ?? []) {
      cards.add();
      const card = cards.cards[cards.cards.length - 1];
      card.name.setText(member.name);
      card.role.setText(member.role);
    }
    return cards;
  });
  const [languages] = useState(() => new LanguageData());
  const [rating, setRating] = useState<string | undefined>(kept?.rating);
  const [language, setLanguage] = useState<string | undefined>(kept?.language);
  const [videoType, setVideoType] = useState<string | undefined>(kept?.videoType);
  useEffect(
    () =>
      autorun(() =>
        draft.setStep2({
          rating,
          language,
          videoType,
          ageLimit: fields.ageLimit.text,
          extraCast: fields.extraCast.text,
          cast: cast.cards.map((card) => ({ name: card.name.text, role: card.role.text })),
        }),
      ),
    [draft, fields, cast, rating, language, videoType],
  );
  // Leaving step 2 backwards discards its inputs, so a fresh step 2 starts empty.
  useEffect(() => () => draft.clearStep2(), [draft]);

  const next = () => {
    const ui = registry.find(Ui);
    const details = cast.details;
    const failed = checkStep2({ rating, language, videoType, ageLimit: fields.ageLimit.text, cast: details });
    if (failed !== undefined) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed) });
      return;
    }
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
        ageLimit: fields.ageLimit.text,
        extraCast: fields.extraCast.text,
        subcategory: videoType,
        cast: details,
        castImages: cast.pictures,
      }),
    );
  };

  return (
    <WizardPage testId="add-video-2">
      <WizardColumn>
        <StepIndicator current={2} />
        <h2 className={wizard.heading}>{tr('videoDetails')}</h2>
        <div className={wizard.row}>
          <Dropdown hint={tr('ratingHint')} values={RATINGS} value={rating} onChanged={setRating} testId="rating" />
          <Dropdown
            hint={tr('languageHint')}
            values={languages.languageList}
            value={language}
            onChanged={setLanguage}
            display={languageName}
            testId="language"
          />
        </div>
        <Dropdown
          hint={tr('videoTypeHint')}
          values={props.subcategories}
          value={videoType}
          onChanged={setVideoType}
          display={videoTypeName}
          testId="video-type"
        />
        <CustomRegularTextField
          hintText={tr('ageLimitLabel')}
          keyboardType="number"
          controller={fields.ageLimit}
          testId="age-limit"
        />
        <CustomRegularTextField
          hintText={tr('enterSupportingCast')}
          keyboardType="text"
          controller={fields.extraCast}
          testId="extra-cast"
        />
        <CastList
          cast={cast}
          onPick={(card) => void cast.pickPicture(card, () => controller.pickCastImage(), registry.find(Ui))}
        />
        <div className={wizard.buttonGap}>
          <PrimaryButton text={tr('next')} onTap={next} testId="next" />
        </div>
      </WizardColumn>
    </WizardPage>
  );
});
