// A banner slot, drawn once for the wizard's step 3 and the edit's: the slot's own shape, the
// picture whole with bars when it is of another shape (as the card and the detail then show
// it), the frame and the pencil once a picture is there.
import { useState } from 'react';
import { MdCropLandscape, MdCropPortrait, MdEdit } from 'react-icons/md';
import { trWith } from '../../../utils/messages';
import { BANNER_SHAPES, fillsSlot } from '../add_video_steps';
import { useObjectUrl } from './object_url';
import styles from '../add_video_screens.module.css';

export function BannerCard({
  orientation,
  file,
  address,
  prompt,
  onTap,
  testId = `${orientation}-banner`,
}: {
  orientation: 'horizontal' | 'vertical';
  /** The picture chosen for the slot, if any. */
  file: File | undefined;
  /** The stored picture, shown until another is chosen (the edit flow). */
  address?: string;
  prompt: string;
  onTap: () => void;
  testId?: string;
}) {
  const chosen = useObjectUrl(file);
  const [failed, setFailed] = useState<string>();
  const candidate = chosen ?? (address || undefined);
  const url = candidate !== undefined && candidate !== failed ? candidate : undefined;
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
        data-testid={testId}
        data-picked={file !== undefined}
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
              onError={() => setFailed(url)}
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
        <p className={styles.bannerNote} role="status" data-testid={`${testId}-letterboxed`}>
          {trWith('bannerLetterboxed', { shape: BANNER_SHAPES[orientation].text })}
        </p>
      )}
    </>
  );
}
