import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { autorun, reaction } from 'mobx';
import { registry } from '../../utils/dependency_inj';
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
import { DetailsFields } from './components/details_fields';
import { WizardQuestion } from './components/wizard_question';
import { DetailsForm } from './add_video_steps';
import { runningTimeFromVideo } from '../../controller/running_time';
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
    if (kept && controller.selectedGenreIds.length === 0) {
      controller.selectedGenres = kept.genreIds.map((id) => ({ id }));
      controller.selectedGenreIds = [...kept.genreIds];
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
          genreIds: controller.selectedGenreIds.slice(),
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
      if (!draft.hasTypedDetails) return false;
      const ui = registry.find(Ui);
      void ui.showOverlay((close) => (
        <WizardQuestion
          testId="discard-dialog"
          title={tr('discardTitle')}
          text={tr('discardTitleText')}
          stay={{ label: tr('keepEditing'), onTap: close, testId: 'keep-editing' }}
          go={{
            label: tr('discard'),
            testId: 'discard',
            onTap: () => {
              close();
              draft.clear();
              controller.selectedGenres = [];
              controller.selectedGenreIds = [];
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
  useEffect(() => controller.wizardOpened(), [controller]);
  useEffect(
    () =>
      reaction(
        () => controller.sentInWizard,
        (title) => {
          if (title === undefined) return;
          let answered = false;
          const answer = (startNew: boolean) => {
            if (answered) return;
            answered = true;
            controller.sentSeen();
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

  useEffect(() => {
    void controller.getAllAdminGenres();
  }, [controller]);

  // The main video chosen here already: its own running time fills the choosers, still changeable.
  const fillFromVideo = async () => {
    const parts = await runningTimeFromVideo(controller);
    if (parts) form.setDuration(parts);
  };

  const next = () => {
    const ui = registry.find(Ui);
    const failed = form.check(controller.selectedGenres.length);
    if (failed) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed) });
      return;
    }
    ui.push(
      route('AddVideoScreen2', {
        genreIds: controller.selectedGenreIds,
        title: form.title.text,
        description: form.description.text,
        duration: form.composed,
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
          <DetailsFields
            form={form}
            genres={controller}
            catalogue={controller.catalogueState}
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
