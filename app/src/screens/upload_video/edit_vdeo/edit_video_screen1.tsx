import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { MdCheck } from 'react-icons/md';
import { registry } from '../../../utils/dependency_inj';
import { tr } from '../../../utils/messages';
import { Ui } from '../../../services/ui';
import { route } from '../../../routes/navigation';
import {
  EditVideoController,
  parseDuration,
  type EditRecord,
  type DurationParts,
} from '../../../controller/edit_video_controller';
import { UploadDuartionData } from '../../../models/upload_video/upload_duration_data';
import { CustomCircularProgressIndicator } from '../../../widgets/custom_circular_indicator';
import { CustomRegularTextField } from '../../../widgets/custom_text_field';
import { PrimaryButton } from '../../../widgets/primary_button';
import { TextEditingController } from '../../../widgets/text_editing_controller';
import { uploadVideoController } from '../components/find_controller';
import { Dropdown } from '../components/dropdown';
import { genreName } from '../../../widgets/catalogue_names';
import { StepIndicator } from '../components/step_indicator';
import { EditRemark } from './edit_remark';
import { WizardColumn, WizardPage } from '../components/wizard_page';
import { checkStep1, composeDuration } from '../add_video_steps';
import wizard from '../components/wizard.module.css';
import styles from './edit_video_screens.module.css';

export type EditVideoScreen1Props = EditRecord;

const GenreGrid = observer(function GenreGrid({ edit }: { edit: EditVideoController }) {
  const catalogue = uploadVideoController().allGenres;
  return (
    <div className={styles.grid} data-testid="genre-grid">
      {catalogue.map((genre, i) => {
        const chosen = edit.isGenreSelected(genre);
        return (
          <div key={genre.id ?? i} className={styles.cell}>
            <button
              type="button"
              role="checkbox"
              aria-checked={chosen}
              aria-label={genreName(genre.name)}
              className={styles.box}
              onClick={() => edit.changeGenreIndex(genre)}
              data-testid={`genre-${genre.name ?? i}`}
            >
              {chosen && <MdCheck size={16} />}
            </button>
            <span className={styles.genreName}>{genreName(genre.name)}</span>
          </div>
        );
      })}
    </div>
  );
});

/** Edit step 1 of a rejected title: title, description, running time and genres, prefilled from the record. */
export const EditVideoScreen1 = observer(function EditVideoScreen1(props: EditVideoScreen1Props) {
  const [controller] = useState(uploadVideoController);
  const [edit] = useState(() => {
    const found = registry.find(EditVideoController);
    found.begin(props);
    return found;
  });
  const [fields] = useState(() => ({
    title: new TextEditingController(props.title),
    description: new TextEditingController(props.description),
  }));
  const [duration, setDuration] = useState<DurationParts>(() => parseDuration(props.duration));
  const [durationData] = useState(() => new UploadDuartionData());
  const choose = (part: keyof DurationParts) => (value: string) =>
    setDuration((before) => ({ ...before, [part]: value }));

  useEffect(() => {
    void controller.getAllAdminGenres();
  }, [controller]);

  const next = () => {
    const ui = registry.find(Ui);
    const failed = checkStep1({ title: fields.title.text, ...duration, genreCount: edit.selectedGenres.length });
    if (failed) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed) });
      return;
    }
    ui.push(
      route('EditVideoScreen2', {
        genreIds: edit.selectedGenreIds,
        title: fields.title.text,
        description: fields.description.text,
        duration: composeDuration(duration.hours, duration.minutes, duration.seconds),
        subcategories: controller.subcategories,
        rating: props.rating,
        language: props.language,
        ageLimit: props.ageLimit,
        extraCast: props.extraCast,
        subcategory: props.subcategory,
        cast: props.cast,
        horizontalBanner: props.horizontalBanner,
        verticalBanner: props.verticalBanner,
      }),
    );
  };

  return (
    <WizardPage testId="edit-video-1">
      {controller.isGenresLoading ? (
        <div className={wizard.centre}>
          <CustomCircularProgressIndicator />
        </div>
      ) : (
        <WizardColumn>
          <StepIndicator current={1} />
          <EditRemark />
          <p className={styles.fieldLabel}>{tr('titleLabel')}</p>
          <CustomRegularTextField
            hintText={tr('enterVideoTitle')}
            keyboardType="text"
            controller={fields.title}
            testId="title"
          />
          <p className={styles.fieldLabel}>{tr('descriptionLabel')}</p>
          <CustomRegularTextField
            hintText={tr('enterVideoDescription')}
            keyboardType="text"
            controller={fields.description}
            testId="description"
          />
          <h2 className={wizard.heading}>{tr('duration')}</h2>
          <div className={wizard.row}>
            <Dropdown
              hint={tr('hoursHint')}
              values={durationData.hoursList}
              value={duration.hours}
              onChanged={choose('hours')}
              testId="hours"
            />
            <Dropdown
              hint={tr('minutesHint')}
              values={durationData.minutesList}
              value={duration.minutes}
              onChanged={choose('minutes')}
              testId="minutes"
            />
            <Dropdown
              hint={tr('secondsHint')}
              values={durationData.secondsList}
              value={duration.seconds}
              onChanged={choose('seconds')}
              testId="seconds"
            />
          </div>
          <h2 className={wizard.heading}>{tr('selectGenre')}</h2>
          <GenreGrid edit={edit} />
          <div className={wizard.buttonGap}>
            <PrimaryButton text={tr('next')} onTap={next} testId="next" />
          </div>
        </WizardColumn>
      )}
    </WizardPage>
  );
});
