// The deployment guide names settings an operator will type: each must be one the server reads.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.join(import.meta.dirname, '..', '..');
const guide = fs.readFileSync(path.join(root, 'docs', 'deploy.md'), 'utf8');
// The compiled entry reads its own setting (the compile cache) before any of the server loads.
const config = ['config.ts', 'boot.ts'].map((file) => fs.readFileSync(path.join(root, 'server', 'src', file), 'utf8')).join('\n');

/** The settings config.ts and boot.ts read: `env.NAME`, and names given as text (`int(env, 'NAME', …)`). */
const read = new Set([...config.matchAll(/env\.([A-Z][A-Z0-9_]*)|'([A-Z][A-Z0-9_]+)'/g)].map((m) => m[1] ?? m[2]));

/** Every name in back-quotes that looks like a setting: capitals, digits and underscores. */
const named = [...new Set([...guide.matchAll(/`([A-Z][A-Z0-9_]{2,})`/g)].map((m) => m[1]!))];

describe('the deployment guide', () => {
  it('names settings', () => {
    expect(named).toEqual(expect.arrayContaining(['DATABASE_URL', 'S3_BUCKET', 'PICTURE_SIGNING_KEY', 'CERT_SIGNING_KEY', 'TRUST_PROXY', 'PUBLIC_URL']));
  });

  it.each(named)('names %s, which the server reads', (name) => {
    expect(read.has(name), `${name} is not read in server/src/config.ts or boot.ts`).toBe(true);
  });
});
