// Test helpers for the payment controllers: a scripted backend, a storage that outlives a
// "reload", and a registry wired with the fakes of the platform seams.

import { registerControllers } from '../controllers';
import { registerSignedInControllers } from '../../signed_in_root';
import type { PaymentProof } from '../../models/wallet/payment_proof';
import type {
  AddWalletResponse,
  AdminValuesResponse,
  RazorpayOrderIdResponse,
  SuccessErrorResponse,
  WalletResponse,
} from '../../models/wallet/response_model/wallet_responses';
import type { PaymentStateResponse } from '../../models/wallet/payment_state';
import { PaymentSheetProvider } from '../../platform/payment_sheet';
import { FakePaymentSheetProvider } from '../../platform/testing/fake_payment_sheet';
import { PreferenceStore, WebPreferenceStore } from '../../platform/preferences';
import { MemorySecretStore, SecretStore } from '../../platform/secret_store';
import { ApiRepo } from '../../repository/api_repo';
import { StorageRepo } from '../../repository/storage_repo';
import { Ui } from '../../services/ui';
import { RecordingUi } from '../../services/testing/recording_ui';
import { registry } from '../../utils/dependency_inj';

type Call = { op: string; args: unknown[] };

type Script<T> = T | ((...args: never[]) => T | Promise<T>);

/** An ApiRepo whose answers a test sets, which logs every payment call it gets. */
class ScriptedApi extends ApiRepo {
  readonly calls: Call[] = [];
  /** The Idempotency-Key of each money call, by operation, in order. */
  readonly keys: Record<string, Array<string | undefined>> = {};
  stateAnswer: Script<PaymentStateResponse> = { status: true, data: { uploadId: 'up1', state: 'unpaid' } };
  orderAnswer: Script<RazorpayOrderIdResponse> = () => ({
    status: true,
    data: { id: `order_${this.count('generateOrderId')}` },
  });
  debitAnswer: Script<SuccessErrorResponse> = { status: true };
  completeAnswer: Script<SuccessErrorResponse> = { status: true };
  creditAnswer: Script<AddWalletResponse> = { status: true };
  walletAnswer: Script<WalletResponse> = { status: true, data: { totalCoin: 0 } };
  adminAnswer: Script<AdminValuesResponse> = {
    status: true,
    data: { systemValues: { isRazorpayEnabled: true, razorpayKey: 'rzp_test_key' } },
  };
  chargeAnswer: Script<{ status: boolean; data?: { uploadCharge?: number } }> = {
    status: true,
    data: { uploadCharge: 2 },
  };

  count(op: string): number {
    return this.calls.filter((c) => c.op === op).length;
  }

  of(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  private async play<T>(op: string, args: unknown[], script: Script<T>): Promise<T> {
    this.calls.push({ op, args });
    return typeof script === 'function' ? (script as (...a: unknown[]) => T | Promise<T>)(...args) : script;
  }

  private keyed(op: string, key: string | undefined): void {
    (this.keys[op] ??= []).push(key);
  }

  override generateOrderId(amount: string, token: string, uploadId?: string, key?: string) {
    this.keyed('generateOrderId', key);
    return this.play(
      'generateOrderId',
      uploadId === undefined ? [amount, token] : [amount, token, uploadId],
      this.orderAnswer,
    );
  }
  override subtractUploadFromWallet(amount: number, token: string, uploadId?: string, key?: string) {
    this.keyed('subtractUploadFromWallet', key);
    return this.play('subtractUploadFromWallet', [amount, token, uploadId], this.debitAnswer);
  }
  override completePayment(uploadId: string, token: string, proof?: PaymentProof, key?: string) {
    this.keyed('completePayment', key);
    return this.play('completePayment', [uploadId, token, proof], this.completeAnswer);
  }
  override addWallet(amount: number, token: string, proof?: PaymentProof, key?: string) {
    this.keyed('addWallet', key);
    return this.play('addWallet', [amount, token, proof], this.creditAnswer);
  }
  override getPaymentState(uploadId: string, token: string) {
    return this.play('getPaymentState', [uploadId, token], this.stateAnswer);
  }
  override getWalletBalance(token: string) {
    return this.play('getWalletBalance', [token], this.walletAnswer);
  }
  override getAdminValues() {
    return this.play('getAdminValues', [], this.adminAnswer);
  }
  override getAdminUploadCharges(token: string) {
    return this.play('getAdminUploadCharges', [token], this.chargeAnswer);
  }
}

/** A Storage over a Map: what localStorage keeps across a reload of the page. */
export class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length(): number {
    return this.map.size;
  }
  clear(): void {
    this.map.clear();
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }
}

export interface PaymentWorld {
  api: ScriptedApi;
  ui: RecordingUi;
  sheets: FakePaymentSheetProvider;
  storage: MapStorage;
}

/**
 * A fresh registry, as after a start of the app, over the given device storage; pass the
 * storage of an earlier world to model a reload.
 */
export async function startWorld(storage = new MapStorage()): Promise<PaymentWorld> {
  registry.reset();
  const api = new ScriptedApi();
  const ui = new RecordingUi();
  const sheets = new FakePaymentSheetProvider();
  const secrets = new MemorySecretStore();
  await secrets.set('jwt', 'tok');
  registry.put(ApiRepo, api, { tag: 'rest', permanent: true });
  registry.put(Ui, ui, { permanent: true });
  registry.put(PreferenceStore, new WebPreferenceStore(storage));
  registry.put(SecretStore, secrets, { permanent: true });
  registry.put(StorageRepo, new StorageRepo(), { tag: 'storage', permanent: true });
  registry.put(PaymentSheetProvider, sheets, { permanent: true });
  registerControllers();
  registerSignedInControllers();
  return { api, ui, sheets, storage };
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

export const proofOf = (orderId: string, paymentId = `pay_for_${orderId}`): PaymentProof => ({
  razorpay_payment_id: paymentId,
  razorpay_order_id: orderId,
  razorpay_signature: `sig_${orderId}_${paymentId}`,
});
