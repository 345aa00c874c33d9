// Who may call an endpoint, declared next to its route. The server suite reads these
// declarations from every registered route: the role and ownership table calls each endpoint as
// seven different callers, the fuzz sends each one malformed input as a caller it admits. An
// endpoint under /api/ or /dev/ without a declaration fails the suite.
import type { FastifyInstance, HTTPMethods } from 'fastify';
import type { Role } from '../db/index.ts';

/** Records the suites lay out for the examples, owned by the declared owner. */
export interface Sample {
  /** Lots of the owning merchant: passed and in stock, awaiting review, rejected. */
  lot: number;
  pendingLot: number;
  rejectedLot: number;
  article: number;
  category: number;
  species: number;
  breed: number;
  bank: number;
  /** A picture the owner uploaded, as the upload answered it. */
  picture: string;
  /** A member with a password. */
  account: { mobile: string; password: string };
  /** A mobile no member has. */
  freshMobile: string;
  /** Sends a code to the mobile and answers it. */
  smsCode(mobile: string): Promise<string>;
  /** Whole forms as their screens send them. */
  /** The mobile of the caller the endpoint is meant for. */
  mobile: string;
  forms: {
    lot(over?: Record<string, unknown>): Record<string, unknown>;
    merchantApply(mobile: string, smsCode: string): Record<string, unknown>;
    /** The shop settings of the merchant caller's record, as the settings screen sends them. */
    merchantSettings(): Record<string, unknown>;
    /** A new bank card with the name and ID card number of the merchant caller's record (no mobile, no code). */
    bankCard(): Record<string, unknown>;
    /** A certificate application for every ear tag of `records.paidOrder`. */
    transport(): Record<string, unknown>;
  };
  /** The number of a sandbox payment of `records.weighedOrder` the buyer has begun and not finished. */
  pendingPayment: string;
  /** Ear tags no lot has sold yet. */
  freshTags(n: number): string[];
  /**
   * Records of the trade, the member buying from the merchant: `buyer` (the member's id),
   * `order` (awaiting weighing), `weighedOrder` (awaiting payment, the buyer's balance covering
   * it), `paidOrder` (paid, no certificate applied for), `transport` (an application awaiting
   * review); other areas add theirs by name.
   */
  records: Record<string, number>;
}

export interface ExampleRequest {
  query?: Record<string, string | number>;
  body?: unknown;
}

export interface Access {
  /** Who may call it: anyone, any logged-in member, or the holders of a role. */
  allow: 'anyone' | 'member' | Role;
  /**
   * The request names a record of its caller's own (a lot of the merchant's, an order of the
   * member's): any other caller is refused, with code 0, and nothing changes.
   */
  owner?: 'member' | 'merchant';
  /**
   * A request the endpoint accepts (code 1) from the owner, or from the first caller it admits.
   * Without one the suites send an empty request and check access only.
   */
  example?: (s: Sample) => ExampleRequest | Promise<ExampleRequest>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
}

/** Route options carrying the declaration: `app.get('/x', { config: access({ allow: 'member' }) }, ...)`. */
export const access = (declaration: Access) => ({ access: declaration });

export interface RegisteredRoute {
  method: HTTPMethods;
  url: string;
  access: Access | undefined;
  schema: { querystring?: unknown; body?: unknown; response?: unknown } | undefined;
}

/** Collects every route as it is registered; call before any route is added. */
export function recordRoutes(app: FastifyInstance): RegisteredRoute[] {
  const routes: RegisteredRoute[] = [];
  app.addHook('onRoute', (r) => {
    const methods = (Array.isArray(r.method) ? r.method : [r.method]) as HTTPMethods[];
    for (const method of methods) {
      routes.push({ method, url: r.url, access: r.config?.access, schema: r.schema as RegisteredRoute['schema'] });
    }
  });
  return routes;
}
