import type { FastifyInstance } from 'fastify';
import { badRequest } from '../services/http_error.js';
import { type PaymentProof, readProof } from '../services/payments.js';
import { messageSchema, proofProperties } from './schemas.js';

const int = { type: 'integer' } as const;
const coins = { type: 'integer', minimum: 0, maximum: 1_000_000_000 } as const;

const walletSchema = {
  type: 'object',
  properties: {
    totalCoin: int,
    referralCoin: int,
    promotionalCoin: int,
    appSharingCoin: int,
    contentSharingCoin: int,
    rewardVideoCoin: int,
    walletHistory: {
      type: 'object',
      properties: {
        _id: { type: 'string' },
        user: { type: 'string' },
        history: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              title: { type: 'string' },
              balance: { type: 'string' },
              date: { type: 'string' },
              type: { type: 'string' },
            },
          },
        },
        __v: int,
      },
    },
    redeemAmount: int,
    adminCharges: int,
    isBankDetailsAdded: { type: 'boolean' },
    lockedCoin: int,
    freeCoin: int,
    videoUploadCoin: int,
  },
  required: ['totalCoin'],
} as const;

export default async function walletRoutes(app: FastifyInstance) {
  app.get('/user/wallet-balance', { schema: { response: { 200: walletSchema } } }, async (request) => {
    const { wallet, movements } = await app.repos.wallet.statement(request.userId);
    return {
      totalCoin: wallet.totalCoin,
      referralCoin: 0,
      promotionalCoin: 0,
      appSharingCoin: 0,
      contentSharingCoin: 0,
      rewardVideoCoin: 0,
      walletHistory: {
        _id: wallet.historyId,
        user: request.userId,
        history: movements.map((m) => ({
          title: m.title,
          balance: String(m.coins),
          date: m.createdAt,
          type: m.type,
        })),
        __v: wallet.version,
      },
      redeemAmount: 0,
      adminCharges: 0,
      isBankDetailsAdded: false,
      lockedCoin: 0,
      freeCoin: 0,
      videoUploadCoin: wallet.videoUploadCoin,
    };
  });

  app.put<{ Body: { amount: number; uploadId: string; message?: string } }>(
    '/user/wallet/sub',
    {
      config: { idempotent: true },
      schema: {
        body: {
          type: 'object',
          properties: {
            amount: coins,
            uploadId: { type: 'string', minLength: 1, maxLength: 64 },
            message: { type: 'string', maxLength: 200 },
          },
          required: ['amount', 'uploadId'],
        },
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      const { amount, uploadId, message } = request.body;
      const outcome = await app.payments.debitForSubmission(
        request.userId,
        uploadId,
        amount,
        message || 'Upload Video',
      );
      return { message: outcome === 'done' ? 'Coins debited' : 'Coins already debited for this upload' };
    },
  );

  app.put<{ Body: { amount: number } & Partial<PaymentProof> }>(
    '/user/wallet/add',
    {
      config: { idempotent: true },
      schema: {
        body: {
          type: 'object',
          properties: { amount: { ...coins, minimum: 1 }, ...proofProperties },
          required: ['amount'],
        },
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      const proof = readProof(request.body);
      if (!proof) throw badRequest('Coins are credited only with a payment proof');
      const outcome = await app.payments.creditWallet(request.userId, request.body.amount, proof);
      return { message: outcome === 'done' ? 'Coins added' : 'Coins already added' };
    },
  );
}
