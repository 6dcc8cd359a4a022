// The controllers of the run, registered once at start-up and each made on its first lookup.
import { registry } from '../utils/dependency_inj';
import { PreferenceStore } from '../platform/preferences';
import { LoginController } from './login_controller';
import { UploadVideoController } from './upload_video_controller';
import { WalletController } from './wallet_controller';
import { EditVideoController } from './edit_video_controller';
import { PendingPayments } from './pending_payments';
import { WizardDraft } from './wizard_draft';

export function registerControllers(): void {
  registry.lazyPut(PendingPayments, () => new PendingPayments(registry.find(PreferenceStore)));
  registry.lazyPut(WizardDraft, () => new WizardDraft(registry.find(PreferenceStore)));
  registry.lazyPut(LoginController, () => new LoginController());
  registry.lazyPut(UploadVideoController, () => new UploadVideoController());
  registry.lazyPut(WalletController, () => new WalletController());
  registry.lazyPut(EditVideoController, () => new EditVideoController());
}
