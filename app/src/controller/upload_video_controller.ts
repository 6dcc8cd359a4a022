import { runInAction } from 'mobx';
import type { Genres } from '../models/upload_video/genres';
import type { SubmissionDraft } from '../models/upload_video/submission_draft';
import type { RazorpayOrderIdResponse } from '../models/wallet/response_model/wallet_responses';
import type { PaymentState } from '../models/wallet/payment_state';
import type { PendingCompletion } from './pending_payments';
import type { WalletController } from './wallet_controller';
import { UploadServices } from './upload/services';
import { Catalogue } from './upload/catalogue';
import { Pickers } from './upload/pickers';
import { WizardChoices } from './upload/wizard_choices';
import { EarlyUpload } from './upload/early_upload';
import { UploadSession } from './upload/upload_session';
import { UploadsList } from './upload/uploads_list';
import { ViewCounts } from './upload/view_counts';
import { Checkout } from './upload/checkout';

export { PICTURE_QUALITY, PICTURE_UNREADABLE, UPLOAD_FINISHING, sizeText, wholeAmount } from './upload/limits';
export type { UploadLine } from './upload/early_upload';

/** Everything a title is submitted with that the wizard screens gathered; `genreIds` are the genres sent. */
export type UploadInput = SubmissionDraft;

/**
 * Everything that outlives one screen of the upload road, one part per concern: the catalogue,
 * the wizard's choices with the pickers, the upload session, the uploads list with the view
 * counts, and the checkout. Screens read the parts' observable fields through it.
 */
export class UploadVideoController {
  private readonly services = new UploadServices();
  // The charge read shows as step 4's loading, which the choices hold.
  readonly catalogue: Catalogue = new Catalogue(this.services, (loading) => this.choices.setLoading(loading));
  readonly pickers = new Pickers(this.services);
  readonly early = new EarlyUpload(this.services);
  readonly choices = new WizardChoices(this.catalogue, this.pickers, this.early);
  readonly list = new UploadsList(this.services);
  readonly session = new UploadSession(this.services, this.catalogue, this.choices, this.early, () => {
    void this.list.getUploadedVideos();
  });
  readonly views = new ViewCounts(this.services);
  readonly checkout = new Checkout(this.services, this.catalogue);

  // ---- The catalogue ----

  get isGenresLoading() {
    return this.catalogue.isGenresLoading;
  }
  get allGenres() {
    return this.catalogue.allGenres;
  }
  get subcategories() {
    return this.catalogue.subcategories;
  }
  get uploadCharge() {
    return this.catalogue.uploadCharge;
  }
  get catalogueState() {
    return this.catalogue.catalogueState;
  }
  get isChargeKnown() {
    return this.catalogue.isChargeKnown;
  }
  get isChargeFailed() {
    return this.catalogue.isChargeFailed;
  }

  getAllAdminGenres(): Promise<void> {
    return this.catalogue.getAllAdminGenres();
  }
  getAllSubcategory(): Promise<void> {
    return this.catalogue.getAllSubcategory();
  }
  getAdminUploadCharges(): Promise<void> {
    return this.catalogue.getAdminUploadCharges();
  }

  // ---- The wizard's choices and pickers ----

  get selectedGenres() {
    return this.choices.genres.selectedGenres;
  }
  get selectedGenreIds() {
    return this.choices.genres.selectedGenreIds;
  }
  set selectedGenres(genres: Genres[]) {
    runInAction(() => this.choices.genres.setGenres(genres));
  }
  set selectedGenreIds(ids: string[]) {
    runInAction(() => this.choices.genres.setGenreIds(ids));
  }
  get isLoading() {
    return this.choices.isLoading;
  }
  get isVerticalBannerPicked() {
    return this.choices.isVerticalBannerPicked;
  }
  get isHorizontalBannerPicked() {
    return this.choices.isHorizontalBannerPicked;
  }
  get isTrailerPicked() {
    return this.choices.isTrailerPicked;
  }
  get isVideoPicked() {
    return this.choices.isVideoPicked;
  }
  get verticalBannerFile() {
    return this.choices.verticalBannerFile;
  }
  get horizontalBannerFile() {
    return this.choices.horizontalBannerFile;
  }
  get videoSizeMb() {
    return this.choices.videoSizeMb;
  }
  get amount() {
    return this.choices.amount;
  }
  get videoFile() {
    return this.choices.videoFile;
  }
  get trailerFile() {
    return this.choices.trailerFile;
  }
  get trailerName() {
    return this.choices.trailerName;
  }
  get videoName() {
    return this.choices.videoName;
  }
  get isTermsAccepted() {
    return this.choices.isTermsAccepted;
  }
  get videoDurationSeconds() {
    return this.choices.videoDurationSeconds;
  }
  get trailerDurationSeconds() {
    return this.choices.trailerDurationSeconds;
  }
  get trailerSizeMb() {
    return this.choices.trailerSizeMb;
  }

  isGenreSelected(genre: Genres): boolean {
    return this.choices.genres.isGenreSelected(genre);
  }
  changeGenreIndex(genre: Genres): void {
    this.choices.genres.changeGenreIndex(genre);
  }
  addGenres(genres: readonly Genres[]): void {
    this.choices.genres.addGenres(genres);
  }
  toggleCheckbox(): void {
    this.choices.toggleCheckbox();
  }
  pickVerticalBanner(): Promise<void> {
    return this.choices.pickBanner('vertical');
  }
  pickHorizontalBanner(): Promise<void> {
    return this.choices.pickBanner('horizontal');
  }
  pickVideos(): Promise<void> {
    return this.choices.pickVideoFile('video');
  }
  pickTrailer(): Promise<void> {
    return this.choices.pickVideoFile('trailer');
  }
  /** The creator discarded the title: details, genres, the main video and its upload go. */
  discardTitle(): void {
    this.choices.discardTitle();
  }

  // ---- The main video's upload, from the moment it is chosen ----

  /** What the main video's card says of its upload (or of the one the draft keeps). */
  get videoUploadLine() {
    return this.early.line;
  }
  /** Something of this title's video is on the server or on its way there. */
  get hasVideoUpload() {
    return this.early.hasUpload;
  }

  pickBannerImage(which: 'vertical' | 'horizontal'): Promise<File | undefined> {
    return this.pickers.pickBannerImage(which);
  }
  pickCastImage(): Promise<File | undefined> {
    return this.pickers.pickCastImage();
  }

  // ---- The upload session ----

  get isUploading() {
    return this.session.isUploading;
  }
  get uploadProgress() {
    return this.session.uploadProgress;
  }
  get isCancelAsked() {
    return this.session.isCancelAsked;
  }
  get isUploadReconnecting() {
    return this.session.isUploadReconnecting;
  }
  get uploadWaitKey() {
    return this.session.uploadWaitKey;
  }
  get uploadWatchers() {
    return this.session.uploadWatchers;
  }
  get isUploadLeft() {
    return this.session.isUploadLeft;
  }
  get sentInWizard() {
    return this.session.sentInWizard;
  }

  startUpload(input: UploadInput): Promise<void> {
    return this.session.startUpload(input);
  }
  askCancelUpload(): void {
    this.session.askCancelUpload();
  }
  keepUploading(): void {
    this.session.keepUploading();
  }
  cancelUpload(): void {
    this.session.cancelUpload();
  }
  watchUpload(): () => void {
    return this.session.watchUpload();
  }
  wizardOpened(): () => void {
    return this.session.wizardOpened();
  }
  sentSeen(): void {
    this.session.sentSeen();
  }

  // ---- The uploads list and view counts ----

  get isVideosLoading() {
    return this.list.isVideosLoading;
  }
  get isVideosBusy() {
    return this.list.isVideosBusy;
  }
  get uploadsAsOf() {
    return this.list.uploadsAsOf;
  }
  get isVideosOffline() {
    return this.list.isVideosOffline;
  }
  get isVideosFailed() {
    return this.list.isVideosFailed;
  }
  get listState() {
    return this.list.listState;
  }
  get uploadedVideos() {
    return this.list.uploadedVideos;
  }
  get hasMoreVideos() {
    return this.list.hasMoreVideos;
  }
  get isMoreVideosLoading() {
    return this.list.isMoreVideosLoading;
  }
  get isMoreVideosFailed() {
    return this.list.isMoreVideosFailed;
  }
  get videoViews() {
    return this.views.videoViews;
  }

  getUploadedVideos(): Promise<void> {
    return this.list.getUploadedVideos();
  }
  firstRead(): Promise<void> {
    return this.list.firstRead();
  }
  loadMoreVideos(): Promise<void> {
    return this.list.loadMoreVideos();
  }
  refreshUploadedVideos(): Promise<void> {
    return this.list.refreshUploadedVideos();
  }
  followLiveUpdates(onInboxChange?: () => void): () => void {
    return this.list.followLiveUpdates(onInboxChange);
  }
  viewsOf(id: string): number | undefined {
    return this.views.viewsOf(id);
  }
  viewsStateOf(id: string) {
    return this.views.viewsStateOf(id);
  }
  getVideoViews(id: string): Promise<void> {
    return this.views.getVideoViews(id);
  }

  // ---- The checkout ----

  get isPaying() {
    return this.checkout.isPaying;
  }
  get isRazorpayEnabled() {
    return this.checkout.isRazorpayEnabled;
  }
  get razorpayKey() {
    return this.checkout.razorpayKey;
  }
  get isPhonePeEnabled() {
    return this.checkout.isPhonePeEnabled;
  }
  get isPaytmEnabled() {
    return this.checkout.isPaytmEnabled;
  }
  get paytmMerchantId() {
    return this.checkout.paytmMerchantId;
  }
  get paidUploadIds() {
    return this.checkout.paidUploadIds;
  }
  get paymentStates() {
    return this.checkout.paymentStates;
  }
  get isSheetBusy() {
    return this.checkout.isSheetBusy;
  }

  generateOrderId(amount: string, uploadId?: string): Promise<RazorpayOrderIdResponse> {
    return this.checkout.generateOrderId(amount, uploadId);
  }
  getPaymentGatewayStatus(): Promise<void> {
    return this.checkout.getPaymentGatewayStatus();
  }
  loadCheckout(wallet?: WalletController, uploadId?: string): Promise<void> {
    return this.checkout.loadCheckout(wallet, uploadId);
  }
  pendingPaymentFor(uploadId: string): PendingCompletion | undefined {
    return this.checkout.pendingPaymentFor(uploadId);
  }
  isPaid(uploadId: string): boolean {
    return this.checkout.isPaid(uploadId);
  }
  checkoutStateOf(uploadId: string): ReturnType<Checkout['checkoutStateOf']> {
    return this.checkout.checkoutStateOf(uploadId);
  }
  readPaymentState(uploadId: string): Promise<PaymentState | 'unknown'> {
    return this.checkout.readPaymentState(uploadId);
  }
  payFromWallet(amount: number, uploadId: string): Promise<void> {
    return this.checkout.payFromWallet(amount, uploadId);
  }
  get walletAskedFor() {
    return this.checkout.walletAskedFor;
  }
  askPayFromWallet(uploadId: string): void {
    this.checkout.askPayFromWallet(uploadId);
  }
  keepWallet(): void {
    this.checkout.keepWallet();
  }
  confirmPayFromWallet(amount: number, uploadId: string): Promise<void> {
    return this.checkout.confirmPayFromWallet(amount, uploadId);
  }
  completePayment(uploadId: string): Promise<void> {
    return this.checkout.completePayment(uploadId);
  }
  finishPendingPayment(uploadId: string): Promise<void> {
    return this.checkout.finishPendingPayment(uploadId);
  }
  payWithSheet(amount: number, uploadId: string): Promise<void> {
    return this.checkout.payWithSheet(amount, uploadId);
  }
}
