import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { autorun } from 'mobx';
import { registry } from '../../utils/dependency_inj';
import { tr } from '../../utils/messages';
import { Ui } from '../../services/ui';
import { Navigator, route } from '../../routes/navigation';
import { useBackGuard, useScreenKey } from '../../routes/screen_key';
import { WizardDraft } from '../../controller/wizard_draft';
import type { UploadVideoController } from '../../controller/upload_video_controller';
import { uploadVideoController } from './components/find_controller';
import { UploadDuartionData } from '../../models/upload_video/upload_duration_data';
import { CustomCircularProgressIndicator } from '../../widgets/custom_circular_indicator';
import { CustomRegularTextField } from '../../widgets/custom_text_field';
import { PrimaryButton } from '../../widgets/primary_button';
import { TextEditingController } from '../../widgets/text_editing_controller';
import { Dropdown } from './components/dropdown';
import { genreName } from '../../widgets/catalogue_names';
import { StepIndicator } from './components/step_indicator';
import { WizardColumn, WizardPage } from './components/wizard_page';
import { checkStep1, composeDuration } from './add_video_steps';
import { runningTimeFromVideo } from '../../controller/running_time';
import { UploadLineView } from './components/file_card';
import { MdMovie } from 'react-icons/md';
import wizard from './components/wizard.module.css';
import styles from './add_video_screens.module.css';

type DurationPart = 'hours' | 'minutes' | 'seconds';

/** One labelled running-time chooser; it shows its hint until a value is chosen. */
function _DurationDropdown(props: {
  hint: string;
  values: readonly string[];
  value: string | undefined;
  onChanged: (v: string) => void;
  testId: string;
}) {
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
            data-testid={`genre-${genre.name ?? i}`}
          >
            {genreName(genre.name)}
          </button>
        );
      })}
    </div>
  );
});

/** Asks before the typed details of a title are thrown away. */
function DiscardDialog({ text, onKeep, onDiscard }: { text: string; onKeep: () => void; onDiscard: () => void }) {
  return (
    <div
      className={styles.discardPanel}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="discard-title"
      data-testid="discard-dialog"
    >
      <h2 id="discard-title" className={styles.discardTitle}>
        {tr('discardTitle')}
      </h2>
      <p className={styles.discardText}>{text}</p>
      <div className={styles.discardButtons}>
        <button type="button" className={styles.discardKeep} onClick={onKeep} data-testid="keep-editing">
          {tr('keepEditing')}
        </button>
        <button type="button" className={styles.discardLeave} onClick={onDiscard} data-testid="discard">
          {tr('discard')}
        </button>
      </div>
    </div>
  );
}

/** Step 1: title, description, running time and genres. */
export const AddVideoScreen1 = observer(function AddVideoScreen1() {
  const [controller] = useState(uploadVideoController);
  const [draft] = useState(() => {
    const found = registry.find(WizardDraft);
    found.open();
    return found;
  });
  // What was typed before a reload comes back; pictures and files do not.
  const [restored] = useState(() => {
    const kept = draft.step1;
    if (kept && controller.selectedGenreIds.length === 0) {
      controller.selectedGenres = kept.genreIds.map((id) => ({ id }));
      controller.selectedGenreIds = [...kept.genreIds];
    }
    const notice = draft.isRestored;
    draft.noticeShown();
    return { kept, notice };
  });
  const [fields] = useState(() => ({
    title: new TextEditingController(restored.kept?.title),
    description: new TextEditingController(restored.kept?.description),
  }));
  // Nothing chosen reads as "0", yet the chooser keeps showing its hint.
  const [chosen, setChosen] = useState<Partial<Record<DurationPart, string>>>(() => ({
    hours: restored.kept?.hours,
    minutes: restored.kept?.minutes,
    seconds: restored.kept?.seconds,
  }));
  useEffect(
    () =>
      autorun(() =>
        draft.setStep1({
          title: fields.title.text,
          description: fields.description.text,
          ...chosen,
          genreIds: controller.selectedGenreIds.slice(),
        }),
      ),
    [draft, fields, chosen, controller],
  );
  const screenKey = useScreenKey();
  useBackGuard(
    useCallback(() => {
      if (!draft.hasContent && !controller.hasVideoUpload) return false;
      const ui = registry.find(Ui);
      void ui.showOverlay((close) => (
        <DiscardDialog
          text={tr(controller.hasVideoUpload ? 'discardTitleUploadText' : 'discardTitleText')}
          onKeep={close}
          onDiscard={() => {
            close();
            controller.discardTitle();
            if (screenKey !== undefined) registry.find(Navigator).remove(screenKey);
          }}
        />
      ));
      return true;
    }, [draft, controller, screenKey]),
  );
  const duration = { hours: chosen.hours ?? '0', minutes: chosen.minutes ?? '0', seconds: chosen.seconds ?? '0' };
  const choose = (part: DurationPart) => (value: string) => setChosen((before) => ({ ...before, [part]: value }));
  const [durationData] = useState(() => [new UploadDuartionData(), new UploadDuartionData(), new UploadDuartionData()]);

  useEffect(() => {
    void controller.getAllAdminGenres();
  }, [controller]);

  // The main video chosen here already: its own running time fills the choosers, still changeable.
  const fillFromVideo = async () => {
    const parts = await runningTimeFromVideo(controller);
    if (parts) setChosen(parts);
  };

  const next = () => {
    const ui = registry.find(Ui);
    const failed = checkStep1({ title: fields.title.text, ...duration, genreCount: controller.selectedGenres.length });
    if (failed) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed) });
      return;
    }
    ui.push(
      route('AddVideoScreen2', {
        genreIds: controller.selectedGenreIds,
        title: fields.title.text,
        description: fields.description.text,
        duration: composeDuration(duration.hours, duration.minutes, duration.seconds),
        subcategories: controller.subcategories,
      }),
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
          {restored.notice && (
            <p className={styles.draftNotice} role="status" data-testid="draft-restored">
              {tr('draftRestored')}
            </p>
          )}
          {controller.videoUploadLine && (
            <UploadLineView
              line={controller.videoUploadLine}
              name={controller.videoName ?? ''}
              testId="step1-video-upload"
            />
          )}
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
          <div className={wizard.headingRow}>
            <h2 className={wizard.heading}>{tr('duration')}</h2>
            <button
              type="button"
              className={styles.timeFromVideo}
              onClick={() => void fillFromVideo()}
              data-testid="time-from-video"
            >
              <MdMovie size={20} aria-hidden="true" />
              {tr('timeFromVideo')}
            </button>
          </div>
          <div className={wizard.row}>
            <_DurationDropdown
              hint={tr('hoursHint')}
              values={durationData[0].hoursList}
              value={chosen.hours}
              onChanged={choose('hours')}
              testId="hours"
            />
            <_DurationDropdown
              hint={tr('minutesHint')}
              values={durationData[1].minutesList}
              value={chosen.minutes}
              onChanged={choose('minutes')}
              testId="minutes"
            />
            <_DurationDropdown
              hint={tr('secondsHint')}
              values={durationData[2].secondsList}
              value={chosen.seconds}
              onChanged={choose('seconds')}
              testId="seconds"
            />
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
