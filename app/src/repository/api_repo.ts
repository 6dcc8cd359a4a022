// Long: one method per endpoint of the REST contract, each with the reader of its answer.
import { config } from '../config';
import { parseJson } from '../models/json';
import { readFailure, readList, type RecordCodec } from '../models/record';
import type { ReadFailure } from '../models/read_state';
import { Signup, type SignupResponse } from '../models/auth/signup';
import { AdminValues } from '../models/home/admin_values';
import { UploadVideo } from '../models/home/upload_video';
import { Views } from '../models/home/views';
import { AddVideo } from '../models/upload_video/add_video';
import type { CastDetail } from '../models/upload_video/cast_detail';
import { Genres } from '../models/upload_video/genres';
import { MovieSubactegory } from '../models/upload_video/movie_subcategory';
import { UploadCharges } from '../models/upload_video/upload_charges';
import { DRAFT_FORM_FIELDS, GENRES_FORM_FIELD, type SubmissionChanges } from '../models/upload_video/submission_draft';
import type {
  AddVideoResponse,
  AdminGenreResponse,
  ResubmitVideoResponse,
  SubcategoryResponse,
  UploadChargesResponse,
  UploadVideoPageResponse,
  UploadVideoResponse,
  UploadViewsResponse,
} from '../models/upload_video/response_model/upload_responses';
import { AddWallet } from '../models/wallet/add_wallet';
import type { PaymentProof } from '../models/wallet/payment_proof';
import { RazorpayOrderId } from '../models/wallet/razorpay_order_id';
import { Wallet } from '../models/wallet/wallet';
import { PaymentStateRecord, type PaymentStateResponse } from '../models/wallet/payment_state';
import type {
  AddWalletResponse,
  AdminValuesResponse,
  RazorpayOrderIdResponse,
  SuccessErrorResponse,
  WalletResponse,
} from '../models/wallet/response_model/wallet_responses';
import {
  NetworkError,
  NoAnswerError,
  answerArray,
  answerMessage,
  answerObject,
  decodeText,
  nextLink,
  plainPost,
  retryAfterSeconds,
  reportUnauthorized,
  requireObject,
  sharedRequest,
  type HttpAnswer,
  type SharedRequest,
} from './http';

export const NETWORK_MESSAGE = 'Please check your network connection';

/**
 * Generous, so only a dead connection trips it, and it then reads as no answer. The upload
 * has none: a large video on a slow line may take long and still be fine.
 */
const REQUEST_TIMEOUT_MS = 60_000;

export interface ApiRepoOptions {
  /** Scheme and host of the backend; the build setting when left out. */
  baseUrl?: string;
  /** Picture a new phone user gets; the build setting when left out. */
  defaultProfileImageUrl?: string;
}

export type UploadProgress = (sent: number, total: number) => void;

export interface UploadOptions {
  /** Aborting it ends the request; the backend then keeps nothing of it. */
  signal?: AbortSignal;
  /** Addresses of finished resumable uploads, sent in place of the main video and trailer files. */
  videoUpload?: string;
  trailerUpload?: string;
}

/** A failure says why (`failure`): no answer, a busy backend (503, and how long to wait), or any other. */
export type Outcome<T> =
  { ok: true; value: T } | { ok: false; message?: string; failure: ReadFailure; answer?: HttpAnswer };

/**
 * The one class that talks to the backend. Every operation turns whatever happens into a
 * result record and none throws or caches; each sends one request, but for the resumable
 * upload, whose chunks are retried with backoff until the file is stored.
 */
export class ApiRepo {
  constructor(readonly options: ApiRepoOptions = {}) {}

  // ---- sign-in ----

  emailLogin(email: string, idToken?: string): Promise<SignupResponse> {
    return this._call(
      () => ({ method: 'POST', url: this._url('/user/login'), data: { email, ...optional({ idToken }) } }),
      (answer) => Signup.fromJson(answerObject(answer)),
    ).then(withMessage);
  }

  emailSignup(email: string, imageUrl: string, name: string, idToken?: string): Promise<SignupResponse> {
    return this._call(
      () => ({
        method: 'POST',
        url: this._url('/user/signup'),
        headers: MULTIPART,
        data: form([
          ['name', name],
          ['email', email],
          ['signupType', 'Google'],
          ['imageUrl', imageUrl],
          ...optionalPart('idToken', idToken),
        ]),
      }),
      (answer) => Signup.fromJson(answerObject(answer)),
    ).then(withMessage);
  }

  async phoneLogin(phoneNumber: string, idToken?: string): Promise<SignupResponse> {
    try {
      const answer = await plainPost(
        this._url('/user/login'),
        { phoneNumber, ...optional({ idToken }) },
        REQUEST_TIMEOUT_MS,
      );
      const text = decodeText(answer.bytes, answer.contentType);
      // A failure's body is passed on exactly as received.
      if (answer.status !== 200) return { status: false, message: text };
      return { status: true, data: Signup.fromJson(requireObject(parseJson(text))) };
    } catch (error) {
      return { status: false, message: describe(error) };
    }
  }

  phoneSignup(phoneNumber: string, idToken?: string): Promise<SignupResponse> {
    return this._call(
      () => ({
        method: 'POST',
        url: this._url('/user/signup'),
        headers: MULTIPART,
        data: form([
          ['name', 'User'],
          ['phoneNumber', phoneNumber],
          ['imageUrl', this.options.defaultProfileImageUrl ?? config.defaultProfileImageUrl],
          ...optionalPart('idToken', idToken),
        ]),
      }),
      (answer) => Signup.fromJson(answerObject(answer)),
    ).then(withMessage);
  }

  // ---- content ----

  getAllAdminGenres(): Promise<AdminGenreResponse> {
    return this._call(
      () => ({ method: 'GET', url: this._url('/admin/genres') }),
      (answer) => readList(Genres, answerArray(answer)),
    ).then(readListOnly);
  }

  getAllSubcategory(): Promise<SubcategoryResponse> {
    return this._call(
      () => ({ method: 'GET', url: this._url('/movie-subcategory') }),
      (answer) => readList(MovieSubactegory, answerArray(answer)),
    ).then(readListOnly);
  }

  getAdminUploadCharges(token: string): Promise<UploadChargesResponse> {
    return this._get('/user/upload-charge', token, UploadCharges).then(dataOnly);
  }

  /**
   * Submits a new title in one multipart request. The files are handed over as they are, so
   * the browser streams them from disk; `onProgress` hears how many bytes went out.
   */
  uploadPaidVideo(
    ageLimit: string,
    amount: number,
    cast: readonly CastDetail[],
    castImages: readonly File[],
    description: string,
    duration: string,
    extraCast: string,
    genres: readonly string[],
    horizontalBanner: File,
    language: string,
    rating: string,
    subcategory: string,
    title: string,
    trailer: File | null | undefined,
    verticalBanner: File,
    video: File,
    videoSize: string,
    token: string,
    onProgress?: UploadProgress,
    options: UploadOptions = {},
  ): Promise<AddVideoResponse> {
    return this._call(
      () => {
        // Text parts first, then the files, then the cast pictures: the backend reads them in this order.
        const body = new FormData();
        const add = (name: string, value: string) => body.append(name, value);
        add('name', title);
        add('description', description);
        if (options.videoUpload) add('videoUpload', options.videoUpload);
        if (options.trailerUpload) add('trailerUpload', options.trailerUpload);
        else if (!trailer) add('trailer', '');
        add('duration', duration);
        add('rating', rating);
        add('language', language);
        add('ageLimit', ageLimit);
        for (const id of genres) add('genres', id);
        add('extraCast', extraCast);
        add('amount', String(amount));
        add('subcategory', subcategory);
        add('videoSize', videoSize);
        if (cast.length === castImages.length) {
          add('cast', JSON.stringify(cast.map((entry) => entry.toJson())));
        } else {
          // Pictures and entries no longer pair up, so the entries go one field at a time.
          cast.forEach((entry, i) => {
            for (const [key, value] of Object.entries(entry.toJson())) add(`cast[${i}][${key}]`, value);
          });
        }
        if (!options.videoUpload) appendFile(body, 'video', video, 'video');
        if (trailer && !options.trailerUpload) appendFile(body, 'trailer', trailer, 'video');
        appendFile(body, 'horizontalBanner', horizontalBanner, 'image');
        appendFile(body, 'verticalBanner', verticalBanner, 'image');
        castImages.forEach((picture, k) => appendFile(body, `cast${k + 1}`, picture, 'image'));
        return {
          method: 'POST',
          url: this._url('/user/upload-content'),
          headers: { ...bearer(token), ...MULTIPART },
          data: body,
          timeout: 0,
          onUploadProgress: onProgress && ((event) => onProgress(event.loaded, event.total ?? event.loaded)),
          signal: options.signal,
        };
      },
      (answer) => AddVideo.fromJson(answerObject(answer)),
    ).then(dataOnly);
  }

  /**
   * Whether the backend takes resumable uploads, asked of its tus endpoint; a backend without
   * one (the service's own) answers anything but a tus answer, and then the one request is used.
   */
  async offersResumableUploads(token: string): Promise<boolean> {
    try {
      // The resumable client and the tus library come with the first upload, not at start-up.
      const { RESUMABLE_PATH } = await import('./resumable_upload');
      const response = await fetch(this._url(RESUMABLE_PATH), {
        method: 'OPTIONS',
        headers: { ...bearer(token), 'Tus-Resumable': '1.0.0' },
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
      return response.ok && (response.headers.get('Tus-Version') ?? '').split(',').some((v) => v.trim() === '1.0.0');
    } catch {
      return false;
    }
  }

  /** Sends one file resumably; the address of the finished upload, or status false. */
  async uploadResumable(
    file: File,
    token: string,
    onProgress: UploadProgress,
    options: { role?: string; signal?: AbortSignal; onRetry?: () => void } = {},
  ): Promise<{ status: boolean; url?: string }> {
    try {
      const { role = 'video', ...rest } = options;
      const { RESUMABLE_PATH, sendResumable } = await import('./resumable_upload');
      const url = await sendResumable({ file, role, endpoint: this._url(RESUMABLE_PATH), token, onProgress, ...rest });
      return { status: true, url };
    } catch {
      return { status: false };
    }
  }

  /** Removes a finished resumable upload that no submission will use. */
  async discardResumable(url: string, token: string): Promise<void> {
    const resumable = await import('./resumable_upload');
    return resumable.discardResumable(url, token);
  }

  /**
   * Sends a rejected title back to review with the details that changed and any replaced
   * banner, under the upload's own field names. Details left out stay as stored.
   */
  resubmitVideo(id: string, changes: SubmissionChanges, token: string): Promise<ResubmitVideoResponse> {
    return this._call(
      () => {
        const body = new FormData();
        for (const [key, field] of Object.entries(DRAFT_FORM_FIELDS) as [keyof typeof DRAFT_FORM_FIELDS, string][]) {
          const value = changes[key];
          if (value !== undefined) body.append(field, value);
        }
        for (const genreId of changes.genreIds ?? []) body.append(GENRES_FORM_FIELD, genreId);
        // The corrected cast goes whole; a new picture travels as castN beside the N-th entry.
        if (changes.cast) body.append('cast', JSON.stringify(changes.cast.map(({ picture: _, ...entry }) => entry)));
        if (changes.horizontalBanner) appendFile(body, 'horizontalBanner', changes.horizontalBanner, 'image');
        if (changes.verticalBanner) appendFile(body, 'verticalBanner', changes.verticalBanner, 'image');
        if (changes.video) appendFile(body, 'video', changes.video, 'video');
        changes.cast?.forEach((entry, i) => entry.picture && appendFile(body, `cast${i + 1}`, entry.picture, 'image'));
        return {
          method: 'POST',
          url: this._url('/user/upload-content/' + encodeURIComponent(id)),
          headers: { ...bearer(token), ...MULTIPART },
          data: body,
        };
      },
      (answer) => AddVideo.fromJson(answerObject(answer)),
    ).then(withMessage);
  }

  getUploadedVideos(token: string): Promise<UploadVideoResponse> {
    return this._call(
      () => ({ method: 'GET', url: this._url('/user/upload-request'), headers: bearer(token) }),
      (answer) => readList(UploadVideo, answerArray(answer)),
    ).then(readListOnly);
  }

  /**
   * One page of the uploads list, newest first: the first of `limit` titles, or the page `next`
   * names (as an earlier page's answer gave it). A backend that does not page answers the whole
   * list as one page.
   */
  getUploadedVideosPage(token: string, limit: number, next?: string): Promise<UploadVideoPageResponse> {
    return this._call(
      () => ({
        method: 'GET',
        // Only a path of the list itself is followed, whatever the answer named.
        url: this._url(next?.startsWith('/user/upload-request?') ? next : `/user/upload-request?limit=${limit}`),
        headers: bearer(token),
      }),
      (answer) => ({ list: readList(UploadVideo, answerArray(answer)), next: nextLink(answer) }),
    ).then((outcome) =>
      outcome.ok
        ? { status: true, list: outcome.value.list, next: outcome.value.next }
        : { status: false, failure: outcome.failure },
    );
  }

  getApprovedVideoViews(token: string, id: string): Promise<UploadViewsResponse> {
    // Escaped so an id can only ever name one submission, never another path or a query.
    // Escaping can throw (a lone surrogate), so it happens inside the call, which reports it.
    return this._call(
      () => ({ method: 'GET', url: this._url('/user/check-views/' + encodeURIComponent(id)), headers: bearer(token) }),
      (answer) => Views.fromJson(answerObject(answer)),
    ).then(readData);
  }

  // ---- payments and wallet ----

  /**
   * `amount` is the order's amount in paise, as decimal text ("2100" for 21 rupees). An order
   * for a title's charge names the title, so the backend can refuse one already paid. Each
   * money request may carry an Idempotency-Key: the backend answers its repeats with the first answer.
   */
  generateOrderId(
    amount: string,
    token: string,
    uploadId?: string,
    idempotencyKey?: string,
  ): Promise<RazorpayOrderIdResponse> {
    return this._call(
      () => ({
        method: 'POST',
        url: this._url('/user/razorpay/orderid'),
        headers: { ...bearer(token), ...keyHeader(idempotencyKey) },
        data: { amount, ...optional({ uploadId }) },
      }),
      (answer) => RazorpayOrderId.fromJson(answerObject(answer)),
    ).then(withMessage);
  }

  completePayment(
    uploadId: string,
    token: string,
    proof?: PaymentProof,
    idempotencyKey?: string,
  ): Promise<SuccessErrorResponse> {
    return this._put('/user/complete-payment', token, { uploadId, ...proofFields(proof) }, idempotencyKey);
  }

  /** `amount` in rupees, which the wallet debits as the same number of coins. */
  subtractUploadFromWallet(
    amount: number,
    token: string,
    uploadId?: string,
    idempotencyKey?: string,
  ): Promise<SuccessErrorResponse> {
    return this._put(
      '/user/wallet/sub',
      token,
      { amount, message: 'Upload Video', ...optional({ uploadId }) },
      idempotencyKey,
    );
  }

  /** Where a title's payment stands on the backend; asked after a lost answer and on every checkout. */
  getPaymentState(uploadId: string, token: string): Promise<PaymentStateResponse> {
    return this._get('/user/payment-state/' + encodeURIComponent(uploadId), token, PaymentStateRecord).then(
      withMessage,
    );
  }

  getWalletBalance(token: string): Promise<WalletResponse> {
    return this._get('/user/wallet-balance', token, Wallet).then(readWithMessage);
  }

  /** `amount` in coins. */
  async addWallet(
    amount: number,
    token: string,
    proof?: PaymentProof,
    idempotencyKey?: string,
  ): Promise<AddWalletResponse> {
    const outcome = await this._call(
      () => ({
        method: 'PUT',
        url: this._url('/user/wallet/add'),
        headers: { ...bearer(token), ...keyHeader(idempotencyKey) },
        data: { amount, ...proofFields(proof) },
      }),
      (answer) => AddWallet.fromJson(answerObject(answer)),
    );
    // The credit's own message is checked for shape only; nobody shows it.
    return outcome.ok ? { status: true } : failure(outcome.message);
  }

  getAdminValues(): Promise<AdminValuesResponse> {
    return this._call(
      () => ({ method: 'GET', url: this._url('/admin/dashboard') }),
      (answer) => AdminValues.fromJson(answerObject(answer)),
    ).then(dataOnly);
  }

  // ---- plumbing ----

  /** The address of the creator's live status stream (`LiveUpdates` reads it). */
  eventsUrl(): string {
    return this._url('/user/events');
  }

  protected _url(path: string): string {
    return (this.options.baseUrl ?? config.apiBaseUrl) + path;
  }

  private _get<T>(path: string, token: string, codec: RecordCodec<T>): Promise<Outcome<T>> {
    return this._call(
      () => ({ method: 'GET', url: this._url(path), headers: bearer(token) }),
      (answer) => codec.fromJson(answerObject(answer)),
    );
  }

  /** A PUT whose success body is not read. */
  private async _put(
    path: string,
    token: string,
    data: Record<string, unknown>,
    idempotencyKey?: string,
  ): Promise<SuccessErrorResponse> {
    const outcome = await this._call(
      () => ({
        method: 'PUT',
        url: this._url(path),
        headers: { ...bearer(token), ...keyHeader(idempotencyKey) },
        data,
      }),
      () => undefined,
    );
    return outcome.ok ? { status: true } : failure(outcome.message);
  }

  /**
   * The common procedure: exactly 200 is success and its body is read; any other answer
   * fails with the body as message; no answer fails without one; anything else thrown
   * (building the request, a malformed body, a reader refusing a value) fails with its text.
   */
  protected async _call<T>(build: () => SharedRequest, read: (answer: HttpAnswer) => T): Promise<Outcome<T>> {
    try {
      const request = build();
      const answer = await sharedRequest({ timeout: REQUEST_TIMEOUT_MS, ...request });
      if (answer.status === 401) {
        const token = bearerToken(request.headers);
        if (token) reportUnauthorized(token);
      }
      if (answer.status === 503) {
        const failure: ReadFailure = { kind: 'busy', retryAfterSeconds: retryAfterSeconds(answer) };
        return { ok: false, message: answerMessage(answer), failure, answer };
      }
      if (answer.status !== 200) return { ok: false, message: answerMessage(answer), failure: FAILED, answer };
      return { ok: true, value: read(answer) };
    } catch (error) {
      if (error instanceof NoAnswerError) return { ok: false, failure: { kind: 'offline' } };
      return { ok: false, message: describe(error), failure: FAILED };
    }
  }
}

export const MULTIPART = { 'Content-Type': 'multipart/form-data' };

const FAILED: ReadFailure = { kind: 'failed' };

export function bearer(token: string): Record<string, string> {
  return { authorization: 'Bearer ' + token };
}

function keyHeader(key: string | undefined): Record<string, string> {
  return key === undefined ? {} : { 'Idempotency-Key': key };
}

/** The token a signed-in request carried; none for sign-in and the public reads. */
function bearerToken(headers: Record<string, string> | undefined): string | undefined {
  const value = headers?.authorization;
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : undefined;
}

/** The given entries without those left undefined. */
export function optional<T extends Record<string, unknown>>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Partial<T>;
}

function optionalPart(name: string, value: string | undefined): [string, string][] {
  return value === undefined ? [] : [[name, value]];
}

function proofFields(proof: PaymentProof | undefined): Partial<PaymentProof> {
  if (!proof) return {};
  return {
    razorpay_payment_id: proof.razorpay_payment_id,
    razorpay_order_id: proof.razorpay_order_id,
    razorpay_signature: proof.razorpay_signature,
  };
}

function form(parts: [string, string][]): FormData {
  const body = new FormData();
  for (const [name, value] of parts) body.append(name, value);
  return body;
}

/**
 * Adds a file part named after the file, typed by its extension ("Movie.Final.MP4" goes as
 * video/mp4). The re-typed slice still points at the file on disk; nothing is read here.
 */
function appendFile(body: FormData, name: string, file: File, kind: 'video' | 'image'): void {
  const fileName = file.name.slice(file.name.lastIndexOf('/') + 1);
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  const type = extension ? `${kind}/${extension}` : file.type || 'application/octet-stream';
  // The chosen file itself where it already has that type and name: the browser then reads it
  // straight from disk, where a retyped copy goes through its blob store at a slower pace.
  if (file instanceof File && file.type === type && file.name === fileName) body.append(name, file);
  else body.append(name, file.slice(0, file.size, type), fileName);
}

function describe(error: unknown): string {
  if (error instanceof NetworkError) return NETWORK_MESSAGE;
  const read = readFailure(error);
  if (read !== undefined) return read;
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function failure(message: string | undefined): { status: false; message?: string } {
  return message === undefined ? { status: false } : { status: false, message };
}

function withMessage<T>(outcome: Outcome<T>): { status: boolean; data?: T; message?: string } {
  return outcome.ok ? { status: true, data: outcome.value } : failure(outcome.message);
}

export function dataOnly<T>(outcome: Outcome<T>): { status: boolean; data?: T } {
  return outcome.ok ? { status: true, data: outcome.value } : { status: false };
}

function listOnly<T>(outcome: Outcome<T[]>): { status: boolean; list?: T[] } {
  return outcome.ok ? { status: true, list: outcome.value } : { status: false };
}

// The reads a screen shows say why they failed, so the screen can say it (offline, busy, failed).

function readWithMessage<T>(outcome: Outcome<T>): {
  status: boolean;
  data?: T;
  message?: string;
  failure?: ReadFailure;
} {
  return outcome.ok ? withMessage(outcome) : { ...withMessage(outcome), failure: outcome.failure };
}

export function readData<T>(outcome: Outcome<T>): { status: boolean; data?: T; failure?: ReadFailure } {
  return outcome.ok ? dataOnly(outcome) : { status: false, failure: outcome.failure };
}

function readListOnly<T>(outcome: Outcome<T[]>): { status: boolean; list?: T[]; failure?: ReadFailure } {
  return outcome.ok ? listOnly(outcome) : { status: false, failure: outcome.failure };
}
