// Step 2's fields, drawn once for the wizard and the edit flow: rating, language, type, age
// limit, supporting cast and the cast cards.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { LanguageData } from '../../../models/upload_video/language_data';
import { tr } from '../../../utils/messages';
import { languageName, videoTypeName } from '../../../widgets/catalogue_names';
import { CustomRegularTextField } from '../../../widgets/custom_text_field';
import type { CastCard, VideoDetailsForm } from '../add_video_steps';
import { CastList } from './cast_list';
import { Dropdown } from './dropdown';
import wizard from './wizard.module.css';

const RATINGS = ['1', '2', '3', '4', '5'];

export const VideoDetailsFields = observer(function VideoDetailsFields({
  form,
  subcategories,
  onPickCastPicture,
}: {
  form: VideoDetailsForm;
  subcategories: readonly string[];
  onPickCastPicture: (card: CastCard) => void;
}) {
  const [languages] = useState(() => new LanguageData());
  return (
    <>
      <h2 className={wizard.heading}>{tr('videoDetails')}</h2>
      <div className={wizard.row}>
        <Dropdown
          hint={tr('ratingHint')}
          values={RATINGS}
          value={form.rating}
          onChanged={(v) => form.setRating(v)}
          testId="rating"
        />
        <Dropdown
          hint={tr('languageHint')}
          values={languages.languageList}
          value={form.language}
          onChanged={(v) => form.setLanguage(v)}
          display={languageName}
          testId="language"
        />
      </div>
      <Dropdown
        hint={tr('videoTypeHint')}
        values={subcategories}
        value={form.videoType}
        onChanged={(v) => form.setVideoType(v)}
        display={videoTypeName}
        testId="video-type"
      />
      <CustomRegularTextField
        hintText={tr('ageLimitLabel')}
        keyboardType="number"
        controller={form.ageLimit}
        testId="age-limit"
      />
      <CustomRegularTextField
        hintText={tr('enterSupportingCast')}
        keyboardType="text"
        controller={form.extraCast}
        testId="extra-cast"
      />
      <CastList cast={form.cast} onPick={onPickCastPicture} />
    </>
  );
});
