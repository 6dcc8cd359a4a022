// The app's own client against the real backend and a real Auth emulator: every operation
// reads what the server answers, from sign-up to a reviewed, paid submission.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { ApiRepo } from './api_repo';
import { WalletHistoryRepo } from './wallet_history_repo';
import { historyLine } from '../controller/wallet_history_controller';
import { coinsReturned, paymentRefusal } from '../controller/gateway_payment';
import type { PaymentProof } from '../models/wallet/payment_proof';
import {
  type AuthEmulator,
  signInWithGoogle,
  signInWithPhone,
  startAuthEmulator,
} from '../../../scripts/lib/auth_emulator.mjs';
import { testApp, type TestApp } from '../../../server/src/testing/test_app';
import { runReview } from '../../../server/src/review';
import { videoOfSize } from '../../../server/src/testing/media';

let emulator: AuthEmulator;
let backend: TestApp;
let baseUrl: string;
let repo: ApiRepo;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  backend = await testApp({ authEmulatorHost: emulator.host });
  await backend.app.listen({ port: 0, host: '127.0.0.1' });
  baseUrl = `http://127.0.0.1:${(backend.app.server.address() as AddressInfo).port}`;
  repo = new ApiRepo({ baseUrl, defaultProfileImageUrl: 'https://img.example/default.png' });
}, 90_000);

afterAll(async () => {
  await backend?.close();
  await emulator?.stop();
});

/** What the local payment sheet does once the creator confirms: pay the order at the test gateway. */
async function pay(orderId: string): Promise<PaymentProof> {
  const res = await fetch(`${baseUrl}/test-gateway/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order_id: orderId }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as PaymentProof;
}

const file = (name: string, bytes: number) => new File([new Uint8Array(bytes).fill(7)], name);

async function upload(token: string, videoBytes: number) {
  const genres = (await repo.getAllAdminGenres()).list!.slice(0, 1).map((g) => g.id!);
  return repo.uploadPaidVideo(
    '13',
    0,
    [],
    [],
    'A night journey',
    '0hr 12min 0sec',
    '',
    genres,
    file('wide.jpg', 100),
    'Hindi',
    '4',
    'Short Film',
    'Night Train',
    null,
    file('tall.jpg', 100),
    new File([new Uint8Array(videoOfSize(videoBytes))], 'film.mp4'),
    '0.00',
    token,
  );
}

describe('ApiRepo against the local backend', () => {
  it('signs in with Google and with a phone number, and refuses a second signup', async () => {
    const email = 'contract@example.com';
    const idToken = await signInWithGoogle(emulator, { email, name: 'Asha Rao' });
    expect(await repo.emailLogin(email, idToken)).toEqual({ status: false, message: '{message: user not found}' });

    const signup = await repo.emailSignup(email, 'https://img.example/asha.png', 'Asha Rao', idToken);
    expect(signup).toMatchObject({
      status: true,
      data: { user: { name: 'Asha Rao', email, image: 'https://img.example/asha.png' } },
    });
    expect(signup.data!.token).toEqual(expect.any(String));
    expect(await repo.emailSignup(email, 'https://img.example/asha.png', 'Asha Rao', idToken)).toEqual({
      status: false,
      message: '{message: user already exist}',
    });
    expect((await repo.emailLogin(email, idToken)).data?.user?.id).toBe(signup.data!.user!.id);

    const phone = '+919876500001';
    const phoneToken = await signInWithPhone(emulator, phone);
    // The plain request passes the failure body on as received.
    expect(await repo.phoneLogin(phone, phoneToken)).toEqual({
      status: false,
      message: '{"message":"user not found"}',
    });
    const phoneUser = await repo.phoneSignup(phone, phoneToken);
    expect(phoneUser).toMatchObject({
      status: true,
      data: { user: { name: 'User', phoneNumber: phone, image: 'https://img.example/default.png' } },
    });
    expect((await repo.phoneLogin(phone, phoneToken)).data?.user?.id).toBe(phoneUser.data!.user!.id);
    expect((await repo.phoneSignup(phone, phoneToken)).message).toBe('{message: user already exist}');
  });

  it('reads the catalogue, the charge and the dashboard', async () => {
    const genres = await repo.getAllAdminGenres();
    expect(genres.status).toBe(true);
    expect(genres.list!.length).toBeGreaterThan(0);
    expect(genres.list![0]).toEqual({ id: expect.any(String), name: expect.any(String), v: 0 });
    expect((await repo.getAllSubcategory()).list!.map((s) => s.title)).toEqual(
      expect.arrayContaining(['Movie', 'Short Film', 'Web Series', 'Documentary']),
    );

    const admin = await repo.getAdminValues();
    expect(admin.data?.systemValues).toMatchObject({
      isRazorpayEnabled: true,
      razorpayKey: expect.stringMatching(/^rzp_test_/),
      uploadCharge: 2,
    });
    // Without a session the charge is refused, which the record reports as the flag alone.
    expect(await repo.getAdminUploadCharges('')).toEqual({ status: false });
  });

  it('uploads, pays through the sheet and from the wallet, and shows the review', async () => {
    const idToken = await signInWithGoogle(emulator, { email: 'payer@example.com' });
    const token = (await repo.emailSignup('payer@example.com', '', 'Payer', idToken)).data!.token!;
    expect(await repo.getAdminUploadCharges(token)).toEqual({ status: true, data: { uploadCharge: 2 } });

    // 3 MB at 2 rupees per MB: 6 rupees each.
    const first = await upload(token, 3 * 1024 * 1024);
    const second = await upload(token, 3 * 1024 * 1024);
    expect(first.status && second.status).toBe(true);
    const [firstId, secondId] = [first.data!.id!, second.data!.id!];
    const listed = await repo.getUploadedVideos(token);
    expect(listed.list!.find((v) => v.id === firstId)).toMatchObject({
      name: 'Night Train',
      status: 'Pending',
      paymentStatus: 'Unpaid',
      amount: 6,
      videoSize: '3.00',
      subcategory: 'Short Film',
    });
    // no views before approval
    expect(await repo.getApprovedVideoViews(token, firstId)).toEqual({ status: false, failure: { kind: 'failed' } });

    // Through the payment sheet: an order in paise, paid, then completion with its proof.
    const order = await repo.generateOrderId('600', token, firstId);
    expect(order).toMatchObject({ status: true, data: { amount: 600, amountDue: 600, currency: 'INR' } });
    const proof = await pay(order.data!.id!);
    expect(await repo.completePayment(firstId, token, proof)).toEqual({ status: true });
    expect(await repo.completePayment(firstId, token, proof)).toEqual({ status: true });
    // A paid title is refused a second order, in words the checkout recognises.
    expect(await repo.generateOrderId('600', token, firstId)).toEqual({
      status: false,
      message: '{message: This title is already paid}',
    });

    // Coins bought through the sheet, then spent on the second submission.
    const coins = await repo.generateOrderId('1000', token);
    const coinProof = await pay(coins.data!.id!);
    expect(await repo.addWallet(10, token, coinProof)).toEqual({ status: true });
    expect(await repo.addWallet(10, token, coinProof)).toEqual({ status: true });
    expect((await repo.getWalletBalance(token)).data?.totalCoin).toBe(10);
    expect(await repo.subtractUploadFromWallet(6, token, secondId)).toEqual({ status: true });
    expect(await repo.completePayment(secondId, token)).toEqual({ status: true });
    const wallet = await repo.getWalletBalance(token);
    expect(wallet.data).toMatchObject({ totalCoin: 4, videoUploadCoin: 6 });
    expect(wallet.data!.walletHistory!.history!.map((h) => [h.balance, h.type])).toEqual([
      ['-6', 'Normal'],
      ['10', 'Normal'],
    ]);

    // A short balance is refused with the server's reason.
    const third = (await upload(token, 3 * 1024 * 1024)).data!.id!;
    expect(await repo.subtractUploadFromWallet(6, token, third)).toEqual({
      status: false,
      message: '{message: Insufficient wallet balance}',
    });

    expect(await runReview(['reject', firstId, 'Add a trailer'], { dataDir: backend.dataDir, out: () => {} })).toBe(0);
    expect(await runReview(['approve', secondId], { dataDir: backend.dataDir, out: () => {} })).toBe(0);
    // approval finishes once the backend's worker has made the stream
    const after = await vi.waitFor(
      async () => {
        const list = (await repo.getUploadedVideos(token)).list!;
        if (list.find((v) => v.id === secondId)?.status !== 'Approved') throw new Error('not approved yet');
        return list;
      },
      { timeout: 30_000, interval: 200 },
    );
    expect(after.find((v) => v.id === secondId)).toMatchObject({
      url: `${baseUrl}/streams/${secondId}/master.m3u8`,
      urlType: 'hls',
    });
    expect((await fetch(after.find((v) => v.id === secondId)!.url!)).status).toBe(200);
    expect(await repo.getApprovedVideoViews(token, secondId)).toEqual({ status: true, data: { view: 1 } });
    expect(after.find((v) => v.id === firstId)).toMatchObject({
      status: 'Reject',
      remark: 'Add a trailer',
      paymentStatus: 'Paid',
    });
    expect(after.find((v) => v.id === secondId)).toMatchObject({ status: 'Approved', paymentStatus: 'Paid' });
    expect(after.find((v) => v.id === third)).toMatchObject({ status: 'Pending', paymentStatus: 'Unpaid' });
  });

  it('reads the wallet history a page at a time, with the title and the reason of each refund', async () => {
    const idToken = await signInWithGoogle(emulator, { email: 'history@example.com' });
    const token = (await repo.emailSignup('history@example.com', '', 'Keeper', idToken)).data!.token!;
    const coins = await repo.generateOrderId('1000', token);
    expect(await repo.addWallet(10, token, await pay(coins.data!.id!))).toEqual({ status: true });
    const id = (await upload(token, 3 * 1024 * 1024)).data!.id!;
    expect(await repo.getPaymentState(id, token)).toMatchObject({
      status: true,
      data: { state: 'unpaid', amount: 6, chargedSize: '3.00' },
    });
    // Two phones: coins on one, the sheet on the other, whose payment comes back in its own answer.
    const order = await repo.generateOrderId('600', token, id);
    expect(await repo.subtractUploadFromWallet(6, token, id)).toEqual({ status: true });
    expect(await repo.completePayment(id, token)).toEqual({ status: true });
    const late = await repo.completePayment(id, token, await pay(order.data!.id!));
    expect(late).toEqual({ status: false, message: '{message: This title is already paid; ₹6 returned as coins}' });
    expect([paymentRefusal(late.message), coinsReturned(late.message)]).toEqual(['alreadyPaid', 6]);
    expect((await repo.getWalletBalance(token)).data?.totalCoin).toBe(10);

    const history = new WalletHistoryRepo({ baseUrl });
    const first = await history.getWalletHistory(token, 2);
    expect(first.data!.history!.map((h) => [h.balance, h.type, h.uploadName])).toEqual([
      ['6', 'RefundAlreadyPaid', 'Night Train'],
      ['-6', 'Normal', 'Night Train'],
    ]);
    expect(first.next).toMatch(/^\/user\/wallet-history\?limit=2&before=\d+$/);
    const second = await history.getWalletHistory(token, 2, first.next);
    expect(second.data!.history!.map((h) => [h.balance, h.type, h.uploadName])).toEqual([['10', 'Normal', undefined]]);
    expect(second.next).toBeUndefined();
    expect(
      [...first.data!.history!, ...second.data!.history!].map((h) => {
        const line = historyLine(h)!;
        return [line.kind, line.text, line.coins, line.title, line.date instanceof Date];
      }),
    ).toEqual([
      ['refund', 'refundAlreadyPaid', 6, 'Night Train', true],
      ['debit', 'historyPaidFor', -6, 'Night Train', true],
      ['topUp', 'historyTopUp', 10, undefined, true],
    ]);
  });
});
