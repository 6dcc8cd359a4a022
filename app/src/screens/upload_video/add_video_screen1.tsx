import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { registry } from '../../utils/dependency_inj';
import { tr } from '../../utils/messages';
import { Ui } from '../../services/ui';
import { route } from '../../routes/navigation';
import type { UploadVideoController } from '../../controller/upload_video_controller';
import { uploadVideoController } from './components/find_controller';
import { UploadDuartionData } from '../../models/upload_video/upload_duration_data';
import { CustomCircularProgressIndicator } from '../../widgets/custom_circular_indicator';
import { CustomRegularTextField } from '../../widgets/custom_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { Dropdown } from './components/dropdown';
import { StepIndicator } from './components/step_indicator';
import { WizardColumn, WizardPage } from './components/wizard_page';
import { checkStep1, composeDuration } from './add_video_steps';
import wizard from './components/wizard.module.css';
import styles from './add_video_screens.module.css';

type DurationPart = 'hours' | 'minutes' | 'seconds';

/** One labelled running-time chooser; it shows its hint until a value is chosen. */
function _DurationDropdown(props: { hint: string; values: readonly string[]; value: string | undefined; onChanged: (v: string) => void; testId: string }) {
  return <Dropdown {...props} />;
}

const GenreChips = observer(function GenreChips({ controller }: { controller: UploadVideoController }) {
  return (
    <div className={styles.chips} data-testid="genre-chips">
      {controller.allGenres.map((genre, i) => {
        const chosen = controller.isGenreSelected(genre);
        return (
          <button
            key={genre.id ?? i}
            type="button"
            className={`${styles.chip} ${chosen ? styles.chipChosen : ''}`}
            aria-pressed={chosen}
            onClick={() => controller.changeGenreIndex(genre)}
          >
            {genre.name ?? ''}
          </button>
        );
      })}
    </div>
  );
});

/** Step 1: title, description, running time and genres. */
export const AddVideoScreen1 = observer(function AddVideoScreen1() {
  const [controller] = useState(uploadVideoController);
  const [fields] = useState(() => ({ title: new TextEditingController(), description: new TextEditingController() }));
  // Nothing chosen reads as "0", yet the chooser keeps showing its hint.
  const [chosen, setChosen] = useState<Partial<Record<DurationPart, string>>>({});
  const duration = { hours: chosen.hours ?? '0', minutes: chosen.minutes ?? '0', seconds: chosen.seconds ?? '0' };
  const choose = (part: DurationPart) => (value: string) => setChosen((before) => ({ ...before, [part]: value }));
  const [durationData] = useState(() => [new UploadDuartionData(), new UploadDuartionData(), new UploadDuartionData()]);

  useEffect(() => {
    void controller.getAllAdminGenres();
  }, [controller]);

  const next = () => {
    const ui = registry.find(Ui);
    const failed = checkStep1({ title: fields.title.text, ...duration, genreCount: controller.selectedGenres.length });
    if (failed) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed) });
      return;
    }
    ui.push(
      route(
        'AddVideoScreen2',
        {
          genreIds: controller.selectedGenreIds,
          title: fields.title.text,
          description: fields.description.text,
          duration: composeDuration(duration.hours, duration.minutes, duration.seconds),
          subcategories: controller.subcategories,
        },
      ),
    );
  };

  return (
    <WizardPage testId="add-video-1">
      {controller.isGenresLoading ? (
        <div className={wizard.centre}>
          <CustomCircularProgressIndicator />
        </div>
      ) : (
        <WizardColumn>
          <StepIndicator current={1} />
          <CustomRegularTextField
            hintText={tr('enterVideoTitle')}
            label={tr('enterVideoTitle')}
            showLabel
            keyboardType="text"
            controller={fields.title}
            testId="title"
          />
          <CustomRegularTextField
            hintText={tr('enterVideoDescription')}
            keyboardType="multiline"
            maxLines={3}
            controller={fields.description}
            testId="description"
          />
          <h2 className={wizard.heading}>{tr('duration')}</h2>
          <div className={wizard.row}>
            <_DurationDropdown hint="Hr" values={durationData[0].hoursList} value={chosen.hours} onChanged={choose('hours')} testId="hours" />
            <_DurationDropdown hint="Min" values={durationData[1].minutesList} value={chosen.minutes} onChanged={choose('minutes')} testId="minutes" />
            <_DurationDropdown hint="Sec" values={durationData[2].secondsList} value={chosen.seconds} onChanged={choose('seconds')} testId="seconds" />
          </div>
          <h2 className={wizard.heading}>{tr('selectGenre')}</h2>
          <GenreChips controller={controller} />
          <div className={wizard.buttonGap}>
            <PrimaryButton text={tr('next')} onTap={next} testId="next" />
          </div>
        </WizardColumn>
      )}
    </WizardPage>
  );
});
