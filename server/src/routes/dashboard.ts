import type { FastifyInstance } from 'fastify';

const int = { type: 'integer' } as const;
const flag = { type: 'boolean' } as const;
const text = { type: 'string' } as const;

// Only these keys can leave the server: the gateway secret and similar credentials have no
// place in the schema, so they could not be sent even if a stored value held them.
const systemValuesSchema = {
  type: 'object',
  properties: {
    redeemAmount: int,
    referralFirst: int,
    referralSecond: int,
    referralThird: int,
    referralFour: int,
    referralFive: int,
    referralFixedPrice: int,
    referralCoin: int,
    promotionalCoin: int,
    appSharingCoin: int,
    contentSharingCoin: int,
    rewardVideoCoin: int,
    adminCharges: int,
    upiCharges: int,
    viewAmount: int,
    contestCharge: int,
    uploadCharge: int,
    loginText: text,
    isPaytmEnabled: flag,
    isPhonePeEnabled: flag,
    isRazorpayEnabled: flag,
    phonePeMerchantKey: text,
    razorpayKey: text,
    paytmMerchantId: text,
    isPeloraIconEnable: flag,
  },
} as const;

export default async function dashboardRoutes(app: FastifyInstance, opts: { gatewayKeyId: string }) {
  app.get(
    '/admin/dashboard',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              users: int,
              movies: int,
              series: int,
              categories: int,
              subscription: int,
              banners: int,
              systemValues: systemValuesSchema,
            },
          },
        },
      },
    },
    async () => {
      const { repos } = app;
      return {
        users: await repos.users.count(),
        movies: await repos.submissions.count(),
        series: 0,
        categories: (await repos.catalogue.subcategories()).length,
        subscription: 0,
        banners: 0,
        systemValues: { ...(await repos.catalogue.systemValues()), razorpayKey: opts.gatewayKeyId },
      };
    },
  );
}
