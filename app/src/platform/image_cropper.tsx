// The image cropper: a full-screen crop page over the app. It hands back the cropped copy,
// or nothing when the creator leaves without cropping; what that means is the caller's call.
import type { CropOptions } from './crop_geometry';
import { registry } from '../utils/dependency_inj';
import { Ui } from '../services/ui';
import { tr } from '../utils/messages';

export abstract class ImageCropper {
  /** Resolves to the cropped picture, or undefined when the creator leaves without cropping. */
  abstract cropImage(file: File, options: CropOptions): Promise<File | undefined>;
}

export class WebImageCropper extends ImageCropper {
  constructor(private readonly ui: () => Ui = () => registry.find(Ui)) {
    super();
  }

  async cropImage(file: File, options: CropOptions): Promise<File | undefined> {
    let CropPage: typeof import('./image_crop_page').CropPage;
    try {
      ({ CropPage } = await import('./image_crop_page'));
    } catch (error) {
      console.error('The crop page could not be loaded', error);
      this.ui().showSnackbar({ title: tr('error'), message: tr('errorOccured') });
      return undefined;
    }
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
