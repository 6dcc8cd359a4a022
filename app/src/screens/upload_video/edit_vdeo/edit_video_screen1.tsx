import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { registry } from '../../../utils/dependency_inj';
import { tr } from '../../../utils/messages';
import { Ui } from '../../../services/ui';
import { route } from '../../../routes/navigation';
import { EditVideoController, parseDuration, type EditRecord } from '../../../controller/edit_video_controller';
import type { Genres } from '../../../models/upload_video/genres';
import { CustomCircularProgressIndicator } from '../../../widgets/custom_circular_indicator';
import { PrimaryButton } from '../../../widgets/primary_button';
import { uploadVideoController } from '../components/find_controller';
import { StepIndicator } from '../components/step_indicator';
import { DetailsFields, type GenreChooser } from '../components/details_fields';
import { EditRemark } from './edit_remark';
import { WizardColumn, WizardPage } from '../components/wizard_page';
import { DetailsForm } from '../add_video_steps';
import wizard from '../components/wizard.module.css';

export type EditVideoScreen1Props = EditRecord;

/** Edit step 1 of a rejected title: the wizard's step 1, prefilled from the record, under the reviewer's remark. */
export const EditVideoScreen1 = observer(function EditVideoScreen1(props: EditVideoScreen1Props) {
  const [controller] = useState(uploadVideoController);
  const [edit] = useState(() => {
    const found = registry.find(EditVideoController);
    found.begin(props);
    return found;
  });
  const [form] = useState(
    () => new DetailsForm({ title: props.title, description: props.description, ...parseDuration(props.duration) }),
  );
  // The catalogue is the wizard's; the choice among it is the edit's own.
  const [genres] = useState<GenreChooser>(() => ({
    get allGenres() {
      return controller.catalogue.allGenres;
    },
    isGenreSelected: (genre: Genres) => edit.isGenreSelected(genre),
    changeGenreIndex: (genre: Genres) => edit.changeGenreIndex(genre),
  }));

  useEffect(() => {
    void controller.getAllAdminGenres();
  }, [controller]);

  const next = () => {
    const ui = registry.find(Ui);
    const failed = form.check(edit.selectedGenres.length);
    if (failed) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed) });
      return;
    }
    ui.push(
      route('EditVideoScreen2', {
        genreIds: edit.selectedGenreIds,
        title: form.title.text,
        description: form.description.text,
        duration: form.composed,
        subcategories: controller.catalogue.subcategories,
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
      {controller.catalogue.isGenresLoading ? (
        <div className={wizard.centre}>
          <CustomCircularProgressIndicator />
        </div>
      ) : (
        <WizardColumn>
          <StepIndicator current={1} count={3} />
          <EditRemark />
          <DetailsFields
            form={form}
            genres={genres}
            catalogue={controller.catalogue.catalogueState}
            onRetryCatalogue={() => void controller.getAllAdminGenres()}
          />
          <div className={wizard.buttonGap}>
            <PrimaryButton text={tr('next')} onTap={next} testId="next" />
          </div>
        </WizardColumn>
      )}
    </WizardPage>
  );
});
