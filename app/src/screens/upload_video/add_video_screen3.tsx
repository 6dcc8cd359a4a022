import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { MdCropLandscape, MdCropPortrait, MdEdit } from 'react-icons/md';
import { registry } from '../../utils/dependency_inj';
import { tr, trWith } from '../../utils/messages';
import { Ui } from '../../services/ui';
import { route } from '../../routes/navigation';
import type { SubmissionDraft } from '../../models/upload_video/submission_draft';
import { PrimaryButton } from '../../widgets/primary_button';
import { uploadVideoController } from './components/find_controller';
import { useObjectUrl } from './components/object_url';
import { StepIndicator } from './components/step_indicator';
import { WizardColumn, WizardPage } from './components/wizard_page';
import { BANNER_SHAPES, checkStep3, fillsSlot } from './add_video_steps';
import wizard from './components/wizard.module.css';
import styles from './add_video_screens.module.css';

export type AddVideoScreen3Props = Omit<SubmissionDraft, 'horizontalBanner' | 'verticalBanner'>;

function BannerCard({
  orientation,
  picked,
  file,
  prompt,
  onTap,
}: {
  orientation: 'horizontal' | 'vertical';
  picked: boolean;
  file: File | undefined;
  prompt: string;
  onTap: () => void;
}) {
  const url = useObjectUrl(picked ? file : undefined);
  const Icon = orientation === 'horizontal' ? MdCropLandscape : MdCropPortrait;
  const [shape, setShape] = useState<{ url: string; fills: boolean }>();
  const letterboxed = url !== undefined && shape?.url === url && !shape.fills;
  return (
    <>
      <button
        type="button"
        className={`${styles.bannerCard} ${orientation === 'horizontal' ? styles.bannerHorizontal : styles.bannerVertical} ${url ? styles.bannerChosen : ''}`}
        onClick={onTap}
        aria-label={prompt}
        data-testid={`${orientation}-banner`}
        data-picked={picked}
      >
        {url ? (
          <>
            <img
              src={url}
              alt=""
              className={styles.bannerImage}
              onLoad={(e) =>
                setShape({
                  url,
                  fills: fillsSlot(e.currentTarget.naturalWidth, e.currentTarget.naturalHeight, orientation),
                })
              }
            />
            <span className={styles.bannerShade} />
            <span className={styles.bannerEdit}>
              <MdEdit size={16} />
            </span>
          </>
        ) : (
          <>
            <span className={styles.badge}>
              <Icon size={30} />
            </span>
            <span className={styles.prompt}>{prompt}</span>
          </>
        )}
      </button>
      {letterboxed && (
        <p className={styles.bannerNote} role="status" data-testid={`${orientation}-banner-letterboxed`}>
          {trWith('bannerLetterboxed', { shape: BANNER_SHAPES[orientation].text })}
        </p>
      )}
    </>
  );
}

/** Step 3: the landscape and portrait banners. */
export const AddVideoScreen3 = observer(function AddVideoScreen3(props: AddVideoScreen3Props) {
  const [controller] = useState(uploadVideoController);

  const next = () => {
    const ui = registry.find(Ui);
    const failed = checkStep3(controller);
    const { verticalBannerFile, horizontalBannerFile } = controller;
    if (failed !== undefined) {
      ui.showMessageDialog({ kind: 'error', text: tr(failed) });
      return;
    }
    // A chosen flag always comes with its file.
    if (!verticalBannerFile || !horizontalBannerFile) return;
    ui.push(
      route('AddVideoScreen4', {
        genreIds: props.genreIds,
        title: props.title,
        description: props.description,
        duration: props.duration,
        rating: props.rating,
        language: props.language,
        ageLimit: props.ageLimit,
        extraCast: props.extraCast,
        verticalBanner: verticalBannerFile,
        horizontalBanner: horizontalBannerFile,
        subcategory: props.subcategory,
        cast: props.cast,
        castImages: props.castImages,
      }),
    );
  };

  return (
    <WizardPage testId="add-video-3">
      <WizardColumn>
        <StepIndicator current={3} />
        <div className={wizard.headingRow}>
          <h2 className={wizard.heading}>{tr('uploadHorizontalBanner')}</h2>
          <span className={wizard.hint}>{tr('aspectRatioHint')}</span>
        </div>
        <BannerCard
          orientation="horizontal"
          picked={controller.isHorizontalBannerPicked}
          file={controller.horizontalBannerFile}
          prompt={tr('plUploadHorizontal')}
          onTap={() => void controller.pickHorizontalBanner()}
        />
        <div className={wizard.headingRow}>
          <h2 className={wizard.heading}>{tr('uploadVerticalBanner')}</h2>
          <span className={wizard.hint}>{tr('posterSizeHint')}</span>
        </div>
        <BannerCard
          orientation="vertical"
          picked={controller.isVerticalBannerPicked}
          file={controller.verticalBannerFile}
          prompt={tr('plUploadVertical')}
          onTap={() => void controller.pickVerticalBanner()}
        />
        <div className={wizard.buttonGap}>
          <PrimaryButton text={tr('next')} onTap={next} testId="next" />
        </div>
      </WizardColumn>
    </WizardPage>
  );
});
