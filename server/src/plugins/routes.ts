// The API: one module per area under /api/<area>, then the certificate pages, the settlement job
// and, in development, the conveniences under /dev/.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { passportRoutes } from '../modules/passport/index.ts';
import { indexRoutes } from '../modules/index/index.ts';
import { uploadRoutes } from '../modules/upload/index.ts';
import { memberRoutes } from '../modules/member/index.ts';
import { articleCategoryRoutes, articleRoutes } from '../modules/article/index.ts';
import { devRoutes } from '../modules/dev/index.ts';
import { areaRoutes } from '../modules/area/index.ts';
import { merchantApplyRoutes } from '../modules/merchantApply/index.ts';
import { merchantGoodsRoutes, merchantRoutes } from '../modules/merchant/index.ts';
import { superviseRoutes } from '../modules/supervise/index.ts';
import { merchantOrderRoutes } from '../modules/merchantOrder/index.ts';
import { buyerSearchRoutes } from '../modules/merchantOrder/buyers.ts';
import { settlementJob } from '../modules/merchantOrder/settlement.ts';
import { marketRoutes } from '../modules/market/index.ts';
import { memberOrderRoutes } from '../modules/memberOrder/index.ts';
import { paymentNotifyRoutes, paymentSandboxRoutes } from '../modules/payment/index.ts';
import { transportReviewRoutes, transportRoutes } from '../modules/transport/index.ts';
import { certificateApiRoutes, certificateRoutes } from '../modules/certificate/index.ts';

/** Each area's routes and the prefix under /api/ they answer at, in registration order. */
const API_AREAS: [(app: FastifyInstance) => Promise<void>, string][] = [
  [passportRoutes, '/passport'],
  [indexRoutes, '/index'],
  [uploadRoutes, '/upload'],
  [memberRoutes, '/member'],
  [articleRoutes, '/article'],
  [articleCategoryRoutes, '/article.category'],
  [areaRoutes, '/area'],
  [merchantApplyRoutes, '/member.merchantApply'],
  [merchantRoutes, '/member.merchant'],
  [merchantGoodsRoutes, '/member.merchant.goods'],
  [superviseRoutes, '/member.supervise.supervise'],
  [buyerSearchRoutes, '/member'],
  [merchantOrderRoutes, '/member.merchant.order'],
  [marketRoutes, '/member.market.market'],
  [memberOrderRoutes, '/member.order'],
  [transportRoutes, '/member.transportOrder'],
  [transportReviewRoutes, '/member.supervise.supervise'],
  [paymentNotifyRoutes, '/payment'],
];

async function routes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  // The wrapper is a plain function, not passed through fp, so it gets a scope of its own and its
  // prefix joins each area's: '/passport' answers under /api/passport.
  await app.register(
    async (api) => {
      // Awaited one at a time, so the areas load in list order. '/member' and
      // '/member.supervise.supervise' each appear twice in the list; that works as long as the two
      // modules declare different paths, since Fastify refuses a second route with the same method
      // and path at startup.
      for (const [area, prefix] of API_AREAS) await api.register(area, { prefix });
      // The sandbox routes exist only when the context holds a payment object; the '/payment' area
      // above is registered either way.
      if (ctx.payment) await api.register(paymentSandboxRoutes, { prefix: '/payment.sandbox' });
      // This module is a function that takes the certificates and returns the plugin, so it is
      // registered by hand instead of through the list.
      await api.register(certificateApiRoutes(ctx.certificates), { prefix: '/certificate' });
    },
    { prefix: '/api' },
  );
  // Registered outside the /api wrapper, so these pages answer at exactly the paths their module
  // declares.
  await app.register(certificateRoutes(ctx.certificates));
  await app.register(settlementJob);
  // Outside development the /dev/ routes are never registered, so a request there ends in the
  // not-found handler.
  if (ctx.config.dev) await app.register(devRoutes, { prefix: '/dev' });
}

export const routesPlugin = fp(routes, { name: 'korvana-routes' });
