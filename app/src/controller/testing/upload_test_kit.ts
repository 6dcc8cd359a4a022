// Test helpers for the upload controller's parts: a backend whose answers each test sets, and
// the registry wired with it and the fakes of the platform seams.
import { registry } from '../../utils/dependency_inj';
import { Ui } from '../../services/ui';
import { RecordingUi } from '../../services/testing/recording_ui';
import { ApiRepo, type ResumableOffer, type UploadOptions, type UploadProgress } from '../../repository/api_repo';
import type { RetryReason } from '../../repository/resumable_upload';
import { StorageRepo } from '../../repository/storage_repo';
import { MemoryPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { MemorySecretStore } from '../../platform/secret_store';
import { ImagePicker } from '../../platform/image_picker';
import { FakeImagePicker } from '../../platform/testing/fake_image_picker';
import { ImageCropper } from '../../platform/image_cropper';
import { FakeImageCropper } from '../../platform/testing/fake_image_cropper';
import { FilePicker } from '../../platform/file_picker';
import { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import type { Genres } from '../../models/upload_video/genres';
import type { UploadVideo } from '../../models/home/upload_video';
import type { ReadFailure } from '../../models/read_state';
import type { AddVideoResponse } from '../../models/upload_video/response_model/upload_responses';
import { WizardDraft } from '../wizard_draft';

export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

type UploadArgs = Parameters<ApiRepo['uploadPaidVideo']>;

export interface ResumableCall {
  file: File;
  role: string;
  progress: UploadProgress;
  signal?: AbortSignal;
  onRetry?: (why: RetryReason) => void;
  onAddress?: (url: string) => void;
}

/** A backend whose answers each test sets; it keeps the upload's arguments. */
export class FakeApi extends ApiRepo {
  genres: () => Promise<{ status: boolean; list?: Genres[]; failure?: ReadFailure }> = async () => ({
    status: true,
    list: [],
  });
  subcategoryTitles: (string | undefined)[] | undefined = ['Movie', 'Series'];
  charge: () => Promise<{ status: boolean; data?: { uploadCharge?: number } }> = async () => ({
    status: true,
    data: { uploadCharge: 2 },
  });
  videos: (next?: string) => Promise<{ status: boolean; list?: UploadVideo[]; next?: string; failure?: ReadFailure }> =
    async () => ({ status: true, list: [] });
  upload: (progress?: UploadProgress, options?: UploadOptions) => Promise<AddVideoResponse> = async () => ({
    status: true,
    data: { id: 'sub-1' },
  });
  uploads: UploadArgs[] = [];
  /** Whether the backend answers the tus probe; the one-request road by default. */
  resumable = false;
  /** Answers to the tus probe to give first, one each, before `resumable` decides. */
  offers: ResumableOffer[] = [];
  sendResumable: (call: ResumableCall) => Promise<{ status: boolean; url?: string }> = async ({ file, progress }) => {
    progress(file.size, file.size);
    return { status: true, url: `/user/uploads/${file.name}` };
  };
  resumableSent: string[] = [];
  /** Each resumable send as it was asked, for a test to drive. */
  resumableCalls: ResumableCall[] = [];
  discarded: string[] = [];
  tokens: string[] = [];

  override getAllAdminGenres() {
    return this.genres();
  }
  override async getAllSubcategory() {
    const titles = this.subcategoryTitles;
    return titles ? { status: true, list: titles.map((title) => ({ title })) } : { status: false };
  }
  override getAdminUploadCharges(token: string) {
    this.tokens.push(token);
    return this.charge();
  }
  override getUploadedVideosPage(token: string, _limit: number, next?: string) {
    this.tokens.push(token);
    return this.videos(next);
  }
  override uploadPaidVideo(...args: UploadArgs) {
    this.uploads.push(args);
    return this.upload(args[18], args[19]);
  }
  override async resumableOffer(): Promise<ResumableOffer> {
    return this.offers.shift() ?? (this.resumable ? 'offered' : 'not offered');
  }
  override uploadResumable(
    file: File,
    _token: string,
    progress: UploadProgress,
    options: {
      role?: string;
      signal?: AbortSignal;
      onRetry?: (why: RetryReason) => void;
      onAddress?: (url: string) => void;
    } = {},
  ) {
    this.resumableSent.push(file.name);
    const call = { file, role: options.role ?? 'video', progress, ...options };
    this.resumableCalls.push(call);
    return this.sendResumable(call);
  }
  override async discardResumable(url: string) {
    this.discarded.push(url);
  }
  /** Uploads this device was told to forget, taken by a submission. */
  forgotten: string[] = [];
  override async forgetResumable(url: string) {
    this.forgotten.push(url);
  }
}

/**
 * A resumable send a test drives by hand: bytes, a retry, the address, then its end; it ends
 * as the upload client does when its signal aborts.
 */
export function manualSend(api: FakeApi) {
  const sends = new Map<string, { call: ResumableCall; finish: (ok: boolean) => void }>();
  api.sendResumable = (call) =>
    new Promise((resolve) => {
      const finish = (ok: boolean) =>
        resolve(ok ? { status: true, url: `/user/uploads/${call.file.name}` } : { status: false });
      call.signal?.addEventListener('abort', () => finish(false));
      sends.set(call.file.name, { call, finish });
    });
  const of = (name: string) => {
    const send = sends.get(name);
    if (!send) throw new Error(`${name} is not being sent`);
    return send;
  };
  return {
    /** The server stored this many bytes of the file. */
    progress: (name: string, sent: number) => of(name).call.progress(sent, of(name).call.file.size),
    address: (name: string) => of(name).call.onAddress?.(`/user/uploads/${name}`),
    retry: (name: string, why: RetryReason) => of(name).call.onRetry?.(why),
    finish: (name: string, ok = true) => of(name).finish(ok),
    signal: (name: string) => of(name).call.signal,
  };
}

export interface UploadTestBed {
  api: FakeApi;
  ui: RecordingUi;
  images: FakeImagePicker;
  cropper: FakeImageCropper;
  files: FakeFilePicker;
}

/** A fresh registry with the fake backend, the recording Ui, the pickers' fakes and, if given, a draft over `prefs`. */
export async function uploadTestBed(prefs?: PreferenceStore): Promise<UploadTestBed> {
  registry.reset();
  const bed: UploadTestBed = {
    api: new FakeApi(),
    ui: new RecordingUi(),
    images: new FakeImagePicker(),
    cropper: new FakeImageCropper(),
    files: new FakeFilePicker(),
  };
  const secrets = new MemorySecretStore();
  await secrets.set('jwt', 'token-1');
  registry.put(ApiRepo, bed.api, { tag: 'rest', permanent: true });
  registry.put(StorageRepo, new StorageRepo(new MemoryPreferenceStore(), secrets), { tag: 'storage', permanent: true });
  registry.put(Ui, bed.ui, { permanent: true });
  registry.put(ImagePicker, bed.images);
  registry.put(ImageCropper, bed.cropper);
  registry.put(FilePicker, bed.files);
  if (prefs) registry.put(WizardDraft, new WizardDraft(prefs));
  return bed;
}
