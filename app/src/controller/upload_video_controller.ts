import type { Genres } from '../models/upload_video/genres';
import type { SubmissionDraft } from '../models/upload_video/submission_draft';
import type { RazorpayOrderIdResponse } from '../models/wallet/response_model/wallet_responses';
import { UploadServices } from './upload/services';
import { Catalogue } from './upload/catalogue';
import { Pickers } from './upload/pickers';
import { WizardChoices } from './upload/wizard_choices';
import { EarlyUpload } from './upload/early_upload';
import { UploadSession } from './upload/upload_session';
import { UploadsList } from './upload/uploads_list';
import { ViewCounts } from './upload/view_counts';
import { Checkout } from './upload/checkout';

/**
 * Everything that outlives one screen of the upload road, one part per concern: the catalogue,
 * the wizard's choices with the pickers, the main video's early upload, the upload session, the
 * uploads list with the view counts, and the checkout. Screens read each field where it lives
 * (`controller.list.uploadedVideos`, `controller.checkout.isPaying`); what is here is the wiring
 * of the parts and the road's named operations.
 */
export class UploadVideoController {
  private readonly services = new UploadServices();
  // The charge read shows as step 4's loading, which the choices hold.
  readonly catalogue: Catalogue = new Catalogue(this.services, (loading) => this.choices.setLoading(loading));
  readonly pickers = new Pickers(this.services);
  readonly early = new EarlyUpload(this.services);
  readonly choices = new WizardChoices(this.catalogue, this.pickers, this.early);
  readonly list = new UploadsList(this.services);
  // A title that ended behind the creator's back shows in the list without their asking.
  readonly session = new UploadSession(this.services, this.catalogue, this.choices, this.early, () => {
    void this.list.getUploadedVideos();
  });
  readonly views = new ViewCounts(this.services);
  readonly checkout = new Checkout(this.services, this.catalogue);

  getUploadedVideos(): Promise<void> {
    return this.list.getUploadedVideos();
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
  changeGenreIndex(genre: Genres): void {
    this.choices.genres.changeGenreIndex(genre);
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
  startUpload(input: SubmissionDraft): Promise<void> {
    return this.session.startUpload(input);
  }
  generateOrderId(amount: string, uploadId?: string): Promise<RazorpayOrderIdResponse> {
    return this.checkout.generateOrderId(amount, uploadId);
  }
  payFromWallet(amount: number, uploadId: string): Promise<void> {
    return this.checkout.payFromWallet(amount, uploadId);
  }
  completePayment(uploadId: string): Promise<void> {
    return this.checkout.completePayment(uploadId);
  }
  getPaymentGatewayStatus(): Promise<void> {
    return this.checkout.getPaymentGatewayStatus();
  }
  getVideoViews(id: string): Promise<void> {
    return this.views.getVideoViews(id);
  }
}
