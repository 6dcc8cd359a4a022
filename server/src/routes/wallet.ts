import type { FastifyInstance } from 'fastify';
import { badRequest } from '../services/http_error.js';
import { type PaymentProof, readProof } from '../services/payments.js';
import type { WalletMovement } from '../repositories/wallet.js';
import { messageSchema, proofProperties } from './schemas.js';

const int = { type: 'integer' } as const;
const coins = { type: 'integer', minimum: 0, maximum: 1_000_000_000 } as const;

/** Largest page of the wallet's history. */
const MAX_HISTORY_PAGE = 100;

const walletHistorySchema = {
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
          // "Normal" for top-ups and debits; for coins given back, why (a reason code the app words)
          type: { type: 'string' },
          // the title the movement is for, when it is for one
          uploadId: { type: 'string' },
          uploadName: { type: 'string' },
        },
      },
    },
    __v: int,
  },
} as const;

/** One movement as the history shows it. */
const historyEntry = (m: WalletMovement) => ({
  title: m.title,
  balance: String(m.coins),
  date: m.createdAt,
  type: m.type,
  ...(m.uploadId === null ? {} : { uploadId: m.uploadId }),
  ...(m.uploadName === null ? {} : { uploadName: m.uploadName }),
});

const walletSchema = {
  type: 'object',
  properties: {
    totalCoin: int,
    referralCoin: int,
    promotionalCoin: int,
    appSharingCoin: int,
    contentSharingCoin: int,
    rewardVideoCoin: int,
    walletHistory: walletHistorySchema,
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
        history: movements.map(historyEntry),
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

  // The movements one page at a time, newest first; `Link: <...>; rel="next"` names the next page.
  app.get<{ Querystring: { limit: number; before?: number } }>(
    '/user/wallet-history',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, maximum: MAX_HISTORY_PAGE, default: 20 },
            before: { type: 'integer', minimum: 1 },
          },
        },
        response: { 200: walletHistorySchema },
      },
    },
    async (request, reply) => {
      const { limit, before } = request.query;
      const wallet = await app.repos.wallet.get(request.userId);
      // one more than asked tells whether another page follows
      const rows = await app.repos.wallet.movements(request.userId, { limit: limit + 1, before });
      const page = rows.slice(0, limit);
      if (rows.length > limit) {
        const next = new URLSearchParams({ limit: String(limit), before: String(page[page.length - 1].id) });
        reply.header('link', `</user/wallet-history?${next}>; rel="next"`);
      }
      return { _id: wallet.historyId, user: request.userId, history: page.map(historyEntry), __v: wallet.version };
    },
  );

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
