import type { FastifyInstance } from 'fastify';
import { type PaymentProof, readProof } from '../services/payments.js';
import { messageSchema, proofProperties } from './schemas.js';

const orderSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    entity: { type: 'string' },
    amount: { type: 'integer' },
    amount_paid: { type: 'integer' },
    amount_due: { type: 'integer' },
    currency: { type: 'string' },
    receipt: { type: 'string' },
    status: { type: 'string' },
    attempts: { type: 'integer' },
    notes: { type: 'object', properties: { key1: { type: 'string' }, key2: { type: 'string' } } },
    created_at: { type: 'integer' },
  },
  required: ['id', 'amount'],
} as const;

export default async function paymentRoutes(app: FastifyInstance) {
  app.post<{ Body: { amount: string; uploadId?: string } }>(
    '/user/razorpay/orderid',
    {
      config: { idempotent: true },
      schema: {
        // paise as decimal text, the way the app sends it
        body: {
          type: 'object',
          properties: {
            amount: { type: 'string', pattern: '^[0-9]{1,15}$' },
            uploadId: { type: 'string', minLength: 1, maxLength: 64 },
          },
          required: ['amount'],
        },
        response: { 200: orderSchema },
      },
    },
    async (request) => {
      const order = await app.payments.createOrder(request.userId, Number(request.body.amount), request.body.uploadId);
      const paid = order.status === 'paid' ? order.amount : 0;
      return {
        id: order.id,
        entity: 'order',
        amount: order.amount,
        amount_paid: paid,
        amount_due: order.amount - paid,
        currency: 'INR',
        receipt: order.receipt,
        status: order.status,
        attempts: order.attempts,
        notes: {},
        created_at: order.createdAt,
      };
    },
  );

  app.put<{ Body: { uploadId: string } & Partial<PaymentProof> }>(
    '/user/complete-payment',
    {
      config: { idempotent: true },
      schema: {
        body: {
          type: 'object',
          properties: { uploadId: { type: 'string', minLength: 1, maxLength: 64 }, ...proofProperties },
          required: ['uploadId'],
        },
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      const proof = readProof(request.body);
      const outcome = await app.payments.completeSubmission(request.userId, request.body.uploadId, proof);
      return { message: outcome === 'done' ? 'Payment completed' : 'Payment already completed' };
    },
  );

  app.get<{ Params: { uploadId: string } }>(
    '/user/payment-state/:uploadId',
    {
      schema: {
        params: {
          type: 'object',
          properties: { uploadId: { type: 'string', minLength: 1, maxLength: 64 } },
          required: ['uploadId'],
        },
        response: {
          200: {
            type: 'object',
            properties: {
              uploadId: { type: 'string' },
              state: { type: 'string', enum: ['unpaid', 'debited', 'completing', 'paid', 'refused'] },
              amount: { type: 'integer' },
              // the size of the video the charge is for, in MB ("12.34"): a paid title takes a new video up to it
              chargedSize: { type: 'string' },
            },
            required: ['uploadId', 'state', 'amount'],
          },
        },
      },
    },
    async (request) => {
      const { state, amount, chargedSize } = await app.payments.paymentState(request.userId, request.params.uploadId);
      return { uploadId: request.params.uploadId, state, amount, chargedSize };
    },
  );
}
