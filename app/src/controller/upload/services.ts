// The collaborators every part of the upload road reaches through the registry.
import { registry } from '../../utils/dependency_inj';
import { ApiRepo } from '../../repository/api_repo';
import { StorageRepo } from '../../repository/storage_repo';
import { FirstListPage } from '../../repository/first_list_page';
import { Ui } from '../../services/ui';
import { ImagePicker } from '../../platform/image_picker';
import { ImageCropper } from '../../platform/image_cropper';
import { FilePicker } from '../../platform/file_picker';

/** A collaborator found in the registry the first time it is needed, then kept. */
class Lazy<T> {
  private value: T | undefined;
  constructor(private readonly find: () => T) {}
  get(): T {
    return (this.value ??= this.find());
  }
}

export class UploadServices {
  private readonly _api = new Lazy(() => registry.find(ApiRepo, 'rest'));
  private readonly _storage = new Lazy(() => registry.find(StorageRepo, 'storage'));
  private readonly _ui = new Lazy(() => registry.find(Ui));
  private readonly _imagePicker = new Lazy(() => registry.find(ImagePicker));
  private readonly _imageCropper = new Lazy(() => registry.find(ImageCropper));
  private readonly _filePicker = new Lazy(() => registry.find(FilePicker));

  api(): ApiRepo {
    return this._api.get();
  }
  ui(): Ui {
    return this._ui.get();
  }
  imagePicker(): ImagePicker {
    return this._imagePicker.get();
  }
  imageCropper(): ImageCropper {
    return this._imageCropper.get();
  }
  filePicker(): FilePicker {
    return this._filePicker.get();
  }
  /** The list's first page read while the splash held; none is registered in most tests. */
  firstListPage(): FirstListPage | undefined {
    return registry.isRegistered(FirstListPage) ? registry.find(FirstListPage) : undefined;
  }

  /** The bearer token, or the empty text when none is stored. */
  async token(): Promise<string> {
    return (await this._storage.get().getString()) ?? '';
  }
}
