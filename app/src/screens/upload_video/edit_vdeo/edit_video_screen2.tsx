import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { registry } from '../../../utils/dependency_inj';
import { tr } from '../../../utils/messages';
import { Ui } from '../../../services/ui';
import { route } from '../../../routes/navigation';
import { EditVideoController, checkEditStep2 } from '../../../controller/edit_video_controller';
import type { Cast } from '../../../models/home/upload_video';
import type { DraftDetails } from '../../../models/upload_video/submission_draft';
import { LanguageData } from '../../../models/upload_video/language_data';
import { CustomRegularTextField } from '../../../widgets/custom_text_field';
import { PrimaryButton } from '../../../widgets/primary_button';
import { TextEditingController } from '../../../widgets/text_editing_controller';
import { Dropdown } from '../components/dropdown';
import { languageName, videoTypeName } from '../../../widgets/catalogue_names';
import { StepIndicator } from '../components/step_indicator';
import { CastList } from '../components/cast_list';
import { CastCards, castChangesOf, checkCast } from '../add_video_steps';
import { EditRemark } from './edit_remark';
import { WizardColumn, WizardPage } from '../components/wizard_page';
import styles from './edit_video_screens.module.css';

export type EditVideoScreen2Props = DraftDetails & {
  subcategories: string[];
  /** The stored cast, pictures by address. */
  cast: Cast[];
  horizontalBanner: string;
  verticalBanner: string;
};

const RATINGS = ['1', '2', '3', '4', '5'];

/** Edit step 2: rating, language, type, age limit, supporting cast and the cast cards, prefilled from the record. */
export const EditVideoScreen2 = observer(function EditVideoScreen2(props: EditVideoScreen2Props) {
  const [edit] = useState(() => registry.find(EditVideoController));
  const [cast] = useState(() => CastCards.ofStored(props.cast));
  const [fields] = useState(() => ({
    ageLimit: new TextEditingController(props.ageLimit),
    extraCast: new TextEditingController(props.extraCast),
  }));
  const [languages] = useState(() => new LanguageData());
  // A stored value the lists do not offer is shown as stored, never replaced by another.
  const [rating, setRating] = useState<string>(props.rating);
  const [language, setLanguage] = useState<string>(props.language);
  const [videoType, setVideoType] = useState<string>(props.subcategory);

  const next = () => {
    const ui = registry.find(Ui);
    const failed =
      checkEditStep2({ ageLimit: fields.ageLimit.text, rating, language, videoType }) ?? checkCast(cast.details);
    if (failed) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed) });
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
        ageLimit: fields.ageLimit.text,
        extraCast: fields.extraCast.text,
        subcategory: videoType,
        cast: castChangesOf(cast.cards),
        horizontalBanner: props.horizontalBanner,
        verticalBanner: props.verticalBanner,
      }),
    );
  };

  const shown = (value: string) => (value === '' ? undefined : value);
  return (
    <WizardPage testId="edit-video-2">
      <WizardColumn>
        <div className={styles.screen2}>
          <StepIndicator current={2} />
          <EditRemark />
          <Dropdown
            hint={tr('ratingHint')}
            values={RATINGS}
            value={shown(rating)}
            onChanged={setRating}
            testId="rating"
          />
          <Dropdown
            hint={tr('languageHint')}
            values={languages.languageList}
            value={shown(language)}
            onChanged={setLanguage}
            display={languageName}
            testId="language"
          />
          <Dropdown
            hint={tr('videoTypeHint')}
            values={props.subcategories}
            value={shown(videoType)}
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
          <CastList cast={cast} onPick={(card) => void cast.pickAnyPicture(card, () => edit.pickCastPicture())} />
          <div className={styles.push}>
            <PrimaryButton text={tr('next')} onTap={next} testId="next" />
          </div>
        </div>
      </WizardColumn>
    </WizardPage>
  );
});
