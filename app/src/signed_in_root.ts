// The second half of the composition root: what only the signed-in screens use (the pickers, the
// cropper, the payment sheet, the player back-end and their controllers). The route table runs
// it once, when the first signed-in screen's code arrives, so sign-in loads none of it.
import { configure } from 'mobx';
import { registry, type Token } from './utils/dependency_inj';
import { config } from './config';
import { Ui } from './services/ui';
import { ImagePicker, WebImagePicker } from './platform/image_picker';
import { ImageCropper, WebImageCropper } from './platform/image_cropper';
import { FilePicker, WebFilePicker } from './platform/file_picker';
import { PaymentSheetProvider, WebPaymentSheetProvider } from './platform/payment_sheet';
import { PlaybackBackend, WebPlaybackBackend } from './platform/playback';
import { PreferenceStore } from './platform/preferences';
import { UploadVideoController } from './controller/upload_video_controller';
import { WalletController } from './controller/wallet_controller';
import { EditVideoController } from './controller/edit_video_controller';
import { PendingPayments } from './controller/pending_payments';
import { WizardDraft } from './controller/wizard_draft';
import { AppStatus, reloadWhenBackOnline } from './platform/app_status';
import { Notifications, WebNotifications } from './platform/notifications';
import { ReviewNotifier } from './controller/review_notifier';
import { FirstListPage } from './repository/first_list_page';
import { requestIdle } from './routes/preload';
import { readAgainWhatWaitedForTheNetwork } from './controller/read';

/** The signed-in screens' platform adapters; each is kept if one is registered already (tests). */
export function registerSignedInPlatform(): void {
  const put = <T>(token: Token<T>, make: () => T) => {
    if (!registry.isRegistered(token)) registry.put(token, make(), { permanent: true });
  };
  put(ImagePicker, () => new WebImagePicker());
  put(ImageCropper, () => new WebImageCropper());
  put(FilePicker, () => new WebFilePicker());
  put(
    PaymentSheetProvider,
    () =>
      new WebPaymentSheetProvider(
        config.paymentSheet,
        () => registry.find(Ui),
        () => config.apiBaseUrl,
      ),
  );
  put(PlaybackBackend, () => new WebPlaybackBackend(registry.find(PreferenceStore)));
  put(Notifications, () => new WebNotifications());
}

/** The signed-in screens' controllers, each made on its first lookup. */
export function registerSignedInControllers(): void {
  if (registry.isRegistered(UploadVideoController)) return;
  registry.lazyPut(PendingPayments, () => new PendingPayments(registry.find(PreferenceStore)));
  registry.lazyPut(WizardDraft, () => new WizardDraft(registry.find(PreferenceStore)));
  registry.lazyPut(UploadVideoController, () => {
    const uploads = new UploadVideoController();
    // each read of the list may bring a review decision to tell while the app is hidden
    registry.find(ReviewNotifier).follow(() => uploads.list.uploadedVideos);
    // and the first title seen through asks, once, whether they may be
    uploads.session.seenThrough = () => void registry.find(ReviewNotifier).offerAfterSubmission();
    return uploads;
  });
  registry.lazyPut(WalletController, () => new WalletController());
  registry.lazyPut(EditVideoController, () => new EditVideoController());
  registry.lazyPut(
    ReviewNotifier,
    () =>
      new ReviewNotifier(
        registry.find(PreferenceStore),
        async () => (await import('./screens/misc/review_notice_ask')).renderReviewNoticeAsk,
      ),
  );
  // Every read that met no network (the list, the balance, a title's views or subtitles, the
  // catalogue) is read again the moment the network is back, and the main video's upload goes on.
  if (registry.isRegistered(AppStatus))
    reloadWhenBackOnline(registry.find(AppStatus), () => {
      registry.find(UploadVideoController).early.backOnline();
      readAgainWhatWaitedForTheNetwork();
    });
}

export function registerSignedIn(): void {
  // MobX without its action strictness: controllers write observables after each await.
  configure({ enforceActions: 'never' });
  registerSignedInPlatform();
  registerSignedInControllers();
  // The list's first page is on its way while the splash holds: the list's controller is made
  // meanwhile too, so the list's first drawing only draws.
  if (registry.isRegistered(FirstListPage) && registry.find(FirstListPage).isHeld())
    requestIdle(() => registry.find(UploadVideoController));
}
