// Step 1's fields, drawn once for the wizard and the edit flow: title, description, running time
// and the genre chips.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { MdMovie } from 'react-icons/md';
import type { Genres } from '../../../models/upload_video/genres';
import type { ReadState } from '../../../models/read_state';
import { UploadDuartionData } from '../../../models/upload_video/upload_duration_data';
import { tr } from '../../../utils/messages';
import { genreName } from '../../../widgets/catalogue_names';
import { CustomRegularTextField } from '../../../widgets/custom_text_field';
import { ReadMark, ReadProblem, type ReadTexts } from '../../../widgets/read_notice';
import type { DetailsForm, DurationPart } from '../add_video_steps';
import { Dropdown } from './dropdown';
import wizard from './wizard.module.css';
import styles from '../add_video_screens.module.css';

/** The genres offered and the choice among them: the wizard's, or the edit's own. */
export interface GenreChooser {
  allGenres: Genres[];
  isGenreSelected(genre: Genres): boolean;
  changeGenreIndex(genre: Genres): void;
}

const CATALOGUE_TEXTS: ReadTexts = {
  get failed() {
    return tr('catalogueFailed');
  },
};

/** One chip per genre of the catalogue, in its order; a tap chooses or lets go. */
const GenreChips = observer(function GenreChips({ genres }: { genres: GenreChooser }) {
  return (
    <div className={styles.chips} data-testid="genre-chips">
      {genres.allGenres.map((genre, i) => {
        const chosen = genres.isGenreSelected(genre);
        return (
          <button
            key={genre.id ?? i}
            type="button"
            className={`${styles.chip} ${chosen ? styles.chipChosen : ''}`}
            aria-pressed={chosen}
            onClick={() => genres.changeGenreIndex(genre)}
            data-testid={`genre-${genre.name ?? i}`}
          >
            {genreName(genre.name)}
          </button>
        );
      })}
    </div>
  );
});

const PARTS: { part: DurationPart; hint: string; values: (d: UploadDuartionData) => readonly string[] }[] = [
  { part: 'hours', hint: 'hoursHint', values: (d) => d.hoursList },
  { part: 'minutes', hint: 'minutesHint', values: (d) => d.minutesList },
  { part: 'seconds', hint: 'secondsHint', values: (d) => d.secondsList },
];

export const DetailsFields = observer(function DetailsFields({
  form,
  genres,
  catalogue,
  onRetryCatalogue,
  onTimeFromVideo,
}: {
  form: DetailsForm;
  genres: GenreChooser;
  /** How the genres were read: a failure says so where the chips would be, never "no genres". */
  catalogue: ReadState<unknown>;
  onRetryCatalogue: () => void;
  /** Fills the running time from the main video's file, where the flow offers it. */
  onTimeFromVideo?: () => void;
}) {
  // Each chooser builds its own list of values.
  const [lists] = useState(() => PARTS.map(() => new UploadDuartionData()));
  return (
    <>
      <CustomRegularTextField
        hintText={tr('enterVideoTitle')}
        label={tr('enterVideoTitle')}
        showLabel
        keyboardType="text"
        controller={form.title}
        testId="title"
      />
      <CustomRegularTextField
        hintText={tr('enterVideoDescription')}
        keyboardType="multiline"
        maxLines={3}
        controller={form.description}
        testId="description"
      />
      <div className={wizard.headingRow}>
        <h2 className={wizard.heading}>{tr('duration')}</h2>
        {onTimeFromVideo && (
          <button
            type="button"
            className={styles.timeFromVideo}
            onClick={onTimeFromVideo}
            data-testid="time-from-video"
          >
            <MdMovie size={20} aria-hidden="true" />
            {tr('timeFromVideo')}
          </button>
        )}
      </div>
      <div className={wizard.row}>
        {PARTS.map(({ part, hint, values }, i) => (
          <Dropdown
            key={part}
            hint={tr(hint)}
            values={values(lists[i])}
            value={form.chosen[part]}
            onChanged={(value) => form.choose(part, value)}
            testId={part}
          />
        ))}
      </div>
      <h2 className={wizard.heading}>{tr('selectGenre')}</h2>
      <ReadMark state={catalogue} texts={CATALOGUE_TEXTS} onRetry={onRetryCatalogue} testId="catalogue-as-of" inline />
      {catalogue.kind === 'loaded' || catalogue.kind === 'loading' || catalogue.kept ? (
        <GenreChips genres={genres} />
      ) : (
        <ReadProblem state={catalogue} texts={CATALOGUE_TEXTS} onRetry={onRetryCatalogue} testId="catalogue-problem" />
      )}
    </>
  );
});
