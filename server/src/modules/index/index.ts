// Public information. For now the settings record the client reads at start.
import type { FastifyInstance } from 'fastify';
import { ok } from '../../lib/envelope.ts';
import type { Section } from '../../db/index.ts';

/** Picture addresses stored relative to the server ("/static/api/logo.png") go out absolute. */
export function absoluteUrl(publicUrl: string, value: unknown): unknown {
  if (typeof value !== 'string' || value === '' || /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//')) return value;
  return `${publicUrl}/${value.replace(/^\/+/, '')}`;
}

export const DEFAULT_SETTINGS: Record<string, Section> = {
  register: { isOauthMpWeixin: false, isOauthWxOfficial: false, isForceBindMpWeixin: false },
  merchant: { name: 'Korvana', logo: '/static/api/logo.png' },
};

export async function indexRoutes(app: FastifyInstance): Promise<void> {
  const { data, config } = app.ctx;

  app.get('/setting', async () => {
    const stored = await data.read.settings.all();
    const register = { ...DEFAULT_SETTINGS.register, ...stored.register };
    const merchant = { ...DEFAULT_SETTINGS.merchant, ...stored.merchant };
    merchant.logo = absoluteUrl(config.publicUrl, merchant.logo);
    return ok({ setting: { ...stored, register, merchant } });
  });
}
