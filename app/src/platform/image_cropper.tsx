// The image cropper: a full-screen crop page over the app. It hands back the cropped copy,
// or nothing when the creator leaves without cropping; what that means is the caller's call.
import { tr } from '../utils/messages';
import { useEffect, useMemo, useRef, useState } from 'react';
import ReactCrop, { type PercentCrop } from 'react-image-crop';
import 'react-image-crop/dist/ReactCrop.css';
import { MdArrowBack, MdCheck } from 'react-icons/md';
import { registry } from '../utils/dependency_inj';
import { Ui } from '../services/ui';
import { canvasToJpeg } from './image_picker';
import styles from './image_cropper.module.css';

export type AspectPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export interface CropOptions {
  /** Already translated. */
  toolbarTitle: string;
  toolbarColor: string;
  /** Colour of the toolbar's title and icons. */
  toolbarWidgetColor: string;
  /** Colour of the chosen preset. */
  activeControlsWidgetColor: string;
  /** Held at the initial ratio, with no presets offered. */
  lockAspectRatio: boolean;
  initAspectRatio: AspectPreset;
  aspectRatioPresets: AspectPreset[];
}

export abstract class ImageCropper {
  /** Resolves to the cropped picture, or undefined when the creator leaves without cropping. */
  abstract cropImage(file: File, options: CropOptions): Promise<File | undefined>;
}

/** What each preset button reads; the two named ones are translation keys. */
export const presetLabels: Record<AspectPreset, string> = {
  original: 'cropOriginal',
  square: 'cropSquare',
  '3x2': '3:2',
  '4x3': '4:3',
  '16x9': '16:9',
};

/** Width over height of a preset; "original" is the picture's own proportion. */
export function presetRatio(preset: AspectPreset, naturalWidth: number, naturalHeight: number): number {
  switch (preset) {
    case 'original':
      return naturalWidth / Math.max(naturalHeight, 1);
    case 'square':
      return 1;
    case '3x2':
      return 3 / 2;
    case '4x3':
      return 4 / 3;
    case '16x9':
      return 16 / 9;
  }
}

/** The largest centred crop of the given proportion, in percent of the picture. */
export function largestCrop(ratio: number, width: number, height: number): PercentCrop {
  const pictureRatio = width / Math.max(height, 1);
  const w = pictureRatio > ratio ? (ratio / pictureRatio) * 100 : 100;
  const h = pictureRatio > ratio ? 100 : (pictureRatio / ratio) * 100;
  return { unit: '%', x: (100 - w) / 2, y: (100 - h) / 2, width: w, height: h };
}

/** A percent crop in the picture's own pixels; an empty selection means the whole picture. */
export function cropPixels(crop: PercentCrop | undefined, width: number, height: number) {
  if (!crop || crop.width <= 0 || crop.height <= 0) return { x: 0, y: 0, width, height };
  const x = Math.round((crop.x / 100) * width);
  const y = Math.round((crop.y / 100) * height);
  return {
    x,
    y,
    width: Math.max(1, Math.min(width - x, Math.round((crop.width / 100) * width))),
    height: Math.max(1, Math.min(height - y, Math.round((crop.height / 100) * height))),
  };
}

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
      <header className={styles.toolbar} style={{ background: options.toolbarColor, color: options.toolbarWidgetColor }}>
        <button type="button" className={styles.icon} onClick={() => onDone(undefined)} aria-label={tr('back')} data-testid="crop-back">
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
          aspect={options.lockAspectRatio ? presetRatio(options.initAspectRatio, natural?.width ?? 1, natural?.height ?? 1) : aspect}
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
              style={p === preset ? { color: options.activeControlsWidgetColor, borderColor: options.activeControlsWidgetColor } : undefined}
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

export class WebImageCropper extends ImageCropper {
  constructor(private readonly ui: () => Ui = () => registry.find(Ui)) {
    super();
  }

  async cropImage(file: File, options: CropOptions): Promise<File | undefined> {
    let result: File | undefined;
    // Leaving through the system back closes the overlay without a result.
    await this.ui().showOverlay(
      (close) => (
        <CropPage
          file={file}
          options={options}
          onDone={(cropped) => {
            result = cropped;
            close();
          }}
        />
      ),
      { placement: 'full', barrierDismissible: false },
    );
    return result;
  }
}

/** Plays back queued answers; with none queued, the creator leaves without cropping. */
export class FakeImageCropper extends ImageCropper {
  readonly calls: { file: File; options: CropOptions }[] = [];
  private readonly answers: ('crop' | 'leave')[] = [];

  /** The next session crops: it answers a new file named "cropped-" + the original's name. */
  willCrop(): this {
    this.answers.push('crop');
    return this;
  }

  willLeave(): this {
    this.answers.push('leave');
    return this;
  }

  async cropImage(file: File, options: CropOptions): Promise<File | undefined> {
    this.calls.push({ file, options });
    return this.answers.shift() === 'crop' ? new File([file], `cropped-${file.name}`, { type: file.type }) : undefined;
  }
}
