// The test world of the upload controller, its parts and the edit flow: a backend whose answers
// each test sets, the registry wired with it and the fakes of the platform seams, and a title as
// the wizard hands it on.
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
import type {
  AddVideoResponse,
  ResubmitVideoResponse,
} from '../../models/upload_video/response_model/upload_responses';
import type { SubmissionChanges, SubmissionDraft } from '../../models/upload_video/submission_draft';
import type { PaymentStateResponse } from '../../models/wallet/payment_state';
import { CastDetail } from '../../models/upload_video/cast_detail';
import { WizardDraft } from '../wizard_draft';
import { UploadVideoController } from '../upload_video_controller';

export const MB = 1024 * 1024;

/** Lets the awaited steps before a request run. */
export const ticks = () => new Promise((r) => setTimeout(r, 0));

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

  /** The edit flow's changes as sent, and the answer each gets. */
  readonly resubmits: { id: string; changes: SubmissionChanges; token: string }[] = [];
  resubmitAnswer: ResubmitVideoResponse = { status: true, data: { id: 'v1' } };
  /** Where a title's payment stands, one answer per read (the last one repeats). */
  payments: PaymentStateResponse[] = [{ status: true, data: { uploadId: 'v1', state: 'unpaid' } }];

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
  override async resubmitVideo(id: string, changes: SubmissionChanges, token: string) {
    this.resubmits.push({ id, changes, token });
    return this.resubmitAnswer;
  }
  override async getPaymentState(): Promise<PaymentStateResponse> {
    return this.payments.length > 1 ? this.payments.shift()! : this.payments[0];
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

export interface UploadWorld extends UploadTestBed {
  /** The upload controller over the test bed, its parts wired as the app wires them. */
  controller: UploadVideoController;
  /** The creator chooses `name` of `sizeMb` MB as the main video. */
  pickVideo(name: string, sizeMb: number): Promise<void>;
}

/** The test bed with a fresh upload controller, not registered: a test that needs it found registers it. */
export async function uploadWorld(prefs?: PreferenceStore): Promise<UploadWorld> {
  const bed = await uploadTestBed(prefs);
  const controller = new UploadVideoController();
  return {
    ...bed,
    controller,
    pickVideo: async (name, sizeMb) => {
      bed.files.willPick(name, sizeMb * MB);
      await controller.pickVideos();
    },
  };
}

/** A title as the wizard's four steps hand it to the upload. */
export function submission(overrides: Partial<SubmissionDraft> = {}): SubmissionDraft {
  return {
    ageLimit: '13',
    cast: [new CastDetail('Asha', 'Lead')],
    castImages: [new File(['c1'], 'c1.jpeg')],
    description: 'A story',
    duration: '1hr 30min 0sec',
    extraCast: 'Ravi',
    genreIds: [],
    horizontalBanner: new File(['h'], 'h.jpeg'),
    language: 'Hindi',
    rating: '4',
    subcategory: 'Movie',
    title: 'My Title',
    verticalBanner: new File(['v'], 'v.jpeg'),
    ...overrides,
  };
}
