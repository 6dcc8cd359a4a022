import type { FastifyInstance } from 'fastify';
import { proofProperties } from './schemas.js';

/**
 * The local stand-in for the payment gateway: the app's local payment sheet calls it to pay
 * an order, and gets back what the real sheet reports, signed with the gateway secret.
 * Registered only for local runs.
 */
export default async function testGatewayRoutes(app: FastifyInstance) {
  app.post<{ Body: { order_id: string } }>(
    '/test-gateway/pay',
    {
      schema: {
        body: {
          type: 'object',
          properties: { order_id: { type: 'string', minLength: 1, maxLength: 64 } },
          required: ['order_id'],
        },
        response: {
          200: {
            type: 'object',
            properties: proofProperties,
            required: ['razorpay_payment_id', 'razorpay_order_id', 'razorpay_signature'],
          },
        },
      },
    },
    async (request) => app.payments.payOrder(request.body.order_id),
  );
}
