// Sessions and roles: the guards every route that needs a caller puts in its preHandler.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Member, Role } from '../db/index.ts';
import { hashToken } from '../services/tokens.ts';
import { CODE_NOT_LOGGED_IN, Failure, MSG } from '../lib/envelope.ts';
import type { AppContext } from '../context.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: the caller must hold a live session (code -1 otherwise). */
    requireMember: preHandlerAsyncHookHandler;
    /** preHandler: the caller must hold a live session and the role (code 0 otherwise). */
    requireRole(role: Role): preHandlerAsyncHookHandler;
  }
  interface FastifyRequest {
    member: Member | null;
  }
}

const BEARER = /^Bearer\s+([A-Za-z0-9_-]{16,128})$/;

async function sessionMember(ctx: AppContext, req: FastifyRequest): Promise<Member | null> {
  const header = req.headers.authorization;
  const m = typeof header === 'string' ? BEARER.exec(header.trim()) : null;
  if (!m?.[1]) return null;
  return (await ctx.data.read.sessions.find(hashToken(m[1]), ctx.clock.now())) ?? null;
}

async function auth(app: FastifyInstance): Promise<void> {
  const ctx = app.ctx;
  app.decorateRequest('member', null);
  app.decorate('requireMember', async function (req: FastifyRequest) {
    req.member = await sessionMember(ctx, req);
    if (!req.member) throw new Failure(MSG.notLoggedIn, {}, CODE_NOT_LOGGED_IN);
  });
  app.decorate('requireRole', (role: Role) => async (req: FastifyRequest) => {
    req.member = await sessionMember(ctx, req);
    if (!req.member) throw new Failure(MSG.notLoggedIn, {}, CODE_NOT_LOGGED_IN);
    const roles = await ctx.data.read.members.roles(req.member.member_id);
    if (!roles.includes(role)) throw new Failure(MSG.forbidden);
  });
}

export const authPlugin = fp(auth, { name: 'korvana-auth' });
