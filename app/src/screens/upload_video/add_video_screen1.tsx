import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { autorun, reaction } from 'mobx';
import { registry } from '../../utils/dependency_inj';
import type { Genres } from '../../models/upload_video/genres';
import { tr, trWith } from '../../utils/messages';
import { Ui } from '../../services/ui';
import { Navigator, route } from '../../routes/navigation';
import { useBackGuard, useScreenKey } from '../../routes/screen_key';
import { WizardDraft } from '../../controller/wizard_draft';
import { uploadVideoController } from './components/find_controller';
import { CustomCircularProgressIndicator } from '../../widgets/custom_circular_indicator';
import { PrimaryButton } from '../../widgets/primary_button';
import { StepIndicator } from './components/step_indicator';
import { WizardColumn, WizardPage } from './components/wizard_page';
import { DetailsFields, type GenreChooser } from './components/details_fields';
import { WizardQuestion } from './components/wizard_question';
import { DetailsForm } from './add_video_steps';
import { runningTimeFromVideo } from '../../controller/running_time';
import { UploadLineView } from './components/file_card';
import wizard from './components/wizard.module.css';
import styles from './add_video_screens.module.css';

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
    if (kept && controller.choices.genres.selectedGenreIds.length === 0) {
      controller.choices.genres.setGenres(kept.genreIds.map((id) => ({ id })));
      controller.choices.genres.setGenreIds([...kept.genreIds]);
    }
    const notice = draft.isRestored;
    draft.noticeShown();
    return { kept, notice };
  });
  const [form] = useState(
    () =>
      new DetailsForm({
        title: restored.kept?.title,
        description: restored.kept?.description,
        hours: restored.kept?.hours,
        minutes: restored.kept?.minutes,
        seconds: restored.kept?.seconds,
      }),
  );
  useEffect(
    () =>
      autorun(() =>
        draft.setStep1({
          title: form.title.text,
          description: form.description.text,
          ...form.chosen,
          genreIds: controller.choices.genres.selectedGenreIds.slice(),
        }),
      ),
    [draft, form, controller],
  );
  const screenKey = useScreenKey();
  /** Takes the wizard's screens off the stack, this one and the steps above it. */
  const leaveWizard = useCallback(() => {
    if (screenKey !== undefined) registry.find(Navigator).removeFrom(screenKey);
  }, [screenKey]);
  useBackGuard(
    useCallback(() => {
      if (!draft.hasContent && !controller.early.hasUpload) return false;
      const ui = registry.find(Ui);
      void ui.showOverlay((close) => (
        <WizardQuestion
          testId="discard-dialog"
          title={tr('discardTitle')}
          text={tr(controller.early.hasUpload ? 'discardTitleUploadText' : 'discardTitleText')}
          stay={{ label: tr('keepEditing'), onTap: close, testId: 'keep-editing' }}
          go={{
            label: tr('discard'),
            testId: 'discard',
            onTap: () => {
              close();
              controller.choices.discardTitle();
              if (screenKey !== undefined) registry.find(Navigator).remove(screenKey);
            },
          }}
          goWarns
        />
      ));
      return true;
    }, [draft, controller, screenKey]),
  );
  // A title sent after step 4 was left: the wizard lets go of it, and asks what the creator wants next.
  useEffect(() => controller.session.wizardOpened(), [controller]);
  useEffect(
    () =>
      reaction(
        () => controller.session.sentInWizard,
        (title) => {
          if (title === undefined) return;
          let answered = false;
          const answer = (startNew: boolean) => {
            if (answered) return;
            answered = true;
            controller.session.sentSeen();
            leaveWizard();
            if (startNew) registry.find(Ui).push(route('AddVideoScreen1', {}));
          };
          void registry.find(Ui).showOverlay(
            (close) => (
              <WizardQuestion
                testId="sent-dialog"
                title={trWith('titleSentStartNew', { title })}
                stay={{ label: tr('goToMyTitles'), testId: 'sent-to-list', onTap: close }}
                go={{
                  label: tr('startNewTitle'),
                  testId: 'sent-start-new',
                  onTap: () => {
                    answer(true);
                    close();
                  },
                }}
              />
            ),
            // closed any other way (a tap beside it, the back action): to the list, where the title is
            { onClosed: () => answer(false) },
          );
        },
        { fireImmediately: true },
      ),
    [controller, leaveWizard],
  );

  // The chips show the catalogue and toggle the wizard's own choice among it.
  const [genres] = useState<GenreChooser>(() => ({
    get allGenres() {
      return controller.catalogue.allGenres;
    },
    isGenreSelected: (genre: Genres) => controller.choices.genres.isGenreSelected(genre),
    changeGenreIndex: (genre: Genres) => controller.changeGenreIndex(genre),
  }));

  useEffect(() => {
    void controller.getAllAdminGenres();
  }, [controller]);

  // The main video chosen here already: its own running time fills the choosers, still changeable.
  const fillFromVideo = async () => {
    const parts = await runningTimeFromVideo(controller.choices, () => controller.pickVideos());
    if (parts) form.setDuration(parts);
  };

  const next = () => {
    const ui = registry.find(Ui);
    const failed = form.check(controller.choices.genres.selectedGenres.length);
    if (failed) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed) });
      return;
    }
    ui.push(
      route('AddVideoScreen2', {
        genreIds: controller.choices.genres.selectedGenreIds,
        title: form.title.text,
        description: form.description.text,
        duration: form.composed,
        subcategories: controller.catalogue.subcategories,
      }),
    );
  };

  return (
    <WizardPage testId="add-video-1">
      {controller.catalogue.isGenresLoading ? (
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
          {controller.early.line && (
            <UploadLineView
              line={controller.early.line}
              name={controller.choices.videoName ?? ''}
              testId="step1-video-upload"
            />
          )}
          <DetailsFields
            form={form}
            genres={genres}
            catalogue={controller.catalogue.catalogueState}
            onRetryCatalogue={() => void controller.getAllAdminGenres()}
            onTimeFromVideo={() => void fillFromVideo()}
          />
          <div className={wizard.buttonGap}>
            <PrimaryButton text={tr('next')} onTap={next} testId="next" />
          </div>
        </WizardColumn>
      )}
    </WizardPage>
  );
});
