// The crop page itself, loaded when a crop starts: react-image-crop and its styles stay out of
// the start-up bundle.
import { useEffect, useMemo, useRef, useState } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { MdArrowBack, MdCheck } from 'react-icons/md';
import { canvasToJpeg } from './image_picker';
import { tr } from '../utils/messages';
import { readableOn } from '../widgets/contrast';
import {
  cropPixels,
  largestCrop,
  presetLabels,
  presetRatio,
  type AspectPreset,
  type CropOptions,
} from './crop_geometry';
import styles from './image_cropper.module.css';

const OUTPUT_QUALITY = 90;

async function cropToFile(image: HTMLImageElement, crop: PercentCrop | undefined, name: string): Promise<File> {
  const area = cropPixels(crop, image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = area.width;
  canvas.height = area.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The picture could not be cropped');
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, area.width, area.height);
  const blob = await canvasToJpeg(canvas, OUTPUT_QUALITY);
  return new File([blob], name, { type: 'image/jpeg', lastModified: Date.now() });
}

interface CropPageProps {
  file: File;
  options: CropOptions;
  onDone: (file: File | undefined) => void;
}

export function CropPage({ file, options, onDone }: CropPageProps) {
  const url = useMemo(() => URL.createObjectURL(file), [file]);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const image = useRef<HTMLImageElement>(null);
  const [natural, setNatural] = useState<{ width: number; height: number }>();
  const [preset, setPreset] = useState<AspectPreset | null>(options.initAspectRatio);
  const [crop, setCrop] = useState<PercentCrop>();
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);

  const aspect = natural && preset ? presetRatio(preset, natural.width, natural.height) : undefined;

  const choose = (next: AspectPreset) => {
    if (!natural) return;
    // Tapping the chosen preset again frees the frame.
    if (next === preset) {
      setPreset(null);
      return;
    }
    setPreset(next);
    setCrop(largestCrop(presetRatio(next, natural.width, natural.height), natural.width, natural.height));
  };

  const onLoad = () => {
    const img = image.current;
    if (!img) return;
    const size = { width: img.naturalWidth, height: img.naturalHeight };
    setNatural(size);
    setCrop(largestCrop(presetRatio(options.initAspectRatio, size.width, size.height), size.width, size.height));
  };

  const done = async () => {
    const img = image.current;
    if (!img || !natural || busy) return;
    setBusy(true);
    try {
      onDone(await cropToFile(img, crop, file.name));
    } catch {
      setFailed(true);
      setBusy(false);
    }
  };

  return (
    <div className={styles.page} data-testid="crop-page">
      <header
        className={styles.toolbar}
        style={{
          background: options.toolbarColor,
          color: readableOn(options.toolbarColor, options.toolbarWidgetColor),
        }}
      >
        <button
          type="button"
          className={styles.icon}
          onClick={() => onDone(undefined)}
          aria-label={tr('back')}
          data-testid="crop-back"
        >
          <MdArrowBack size={24} />
        </button>
        <h1 className={styles.title}>{options.toolbarTitle}</h1>
        <button
          type="button"
          className={styles.icon}
          onClick={() => void done()}
          disabled={!natural || busy}
          aria-label={tr('crop')}
          data-testid="crop-done"
        >
          <MdCheck size={26} />
        </button>
      </header>
      <div className={styles.stage}>
        {failed && <p className={styles.error}>{tr('cropFailed')}</p>}
        <ReactCrop
          crop={crop}
          onChange={(_pixels, percent) => setCrop(percent)}
          aspect={
            options.lockAspectRatio
              ? presetRatio(options.initAspectRatio, natural?.width ?? 1, natural?.height ?? 1)
              : aspect
          }
          keepSelection
          ruleOfThirds
          className={styles.crop}
        >
          <img ref={image} src={url} alt="" onLoad={onLoad} className={styles.image} data-testid="crop-image" />
        </ReactCrop>
      </div>
      {!options.lockAspectRatio && options.aspectRatioPresets.length > 0 && (
        <nav className={styles.presets} aria-label={tr('aspectRatio')}>
          {options.aspectRatioPresets.map((p) => (
            <button
              key={p}
              type="button"
              className={styles.preset}
              style={
                p === preset
                  ? { color: options.activeControlsWidgetColor, borderColor: options.activeControlsWidgetColor }
                  : undefined
              }
              aria-pressed={p === preset}
              onClick={() => choose(p)}
            >
              {tr(presetLabels[p])}
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}
