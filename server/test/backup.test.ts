// Backups an operator can trust: taken by the administration command, in a process of its own,
// while the server keeps writing; restored, the copy holds every write acknowledged before it.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openData } from '../src/db/index.ts';
import { PG_URL, setup, type TestApp } from './helpers.ts';

const run = promisify(execFile);
let t: TestApp;

beforeAll(async () => {
  t = await setup();
});
afterAll(() => t.close());

async function admin(env: Record<string, string>, ...argv: string[]): Promise<{ stdout: string; stderr: string; code: number }> {
  const cwd = path.join(import.meta.dirname, '..');
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...argv], { cwd, env: { ...process.env, ...env } });
    return { stdout, stderr, code: 0 };
  } catch (error) {
    const e = error as { stdout: string; stderr: string; code: number };
    return { stdout: e.stdout, stderr: e.stderr, code: e.code };
  }
}

describe.skipIf(PG_URL)('backup and restore (SQLite)', () => {
  const env = () => ({ SQLITE_FILE: t.config.sqliteFile, DATABASE_URL: '' });

  it('restores a backup taken under write load with every write acknowledged before it began', { timeout: 60_000 }, async () => {
    const acknowledged: string[] = [];
    let writing = true;
    let next = 0;
    const writer = (async () => {
      while (writing) {
        const mobile = `135${String(next++).padStart(8, '0')}`;
        await t.data.write((r) => r.members.create({ mobile, now: t.clock.now() }));
        acknowledged.push(mobile);
        // The writes here end without waiting on anything: let the timers and the child run.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 5));
    const file = path.join(t.dir, 'backup.db');
    const before = acknowledged.length;
    const taken = await admin(env(), 'backup', file);
    const during = acknowledged.length;
    writing = false;
    await writer;
    expect(taken, taken.stderr).toMatchObject({ code: 0, stdout: expect.stringMatching(/^backed up .+ to .+backup\.db/) });
    expect(during).toBeGreaterThan(before);

    const restoredFile = path.join(t.dir, 'restored', 'korvana.db');
    const restored = await admin({ SQLITE_FILE: restoredFile, DATABASE_URL: '' }, 'restore', file);
    expect(restored, restored.stderr).toMatchObject({ code: 0, stdout: expect.stringContaining('restored') });
    const copy = await openData({ sqliteFile: restoredFile });
    try {
      const found = await Promise.all(acknowledged.slice(0, before).map((m) => copy.read.members.byMobile(m)));
      expect(found.filter((m) => !m).length).toBe(0);
      expect(await copy.pendingMigrations()).toEqual([]);
    } finally {
      await copy.close();
    }
  });

  it('keeps the database a restore replaces', { timeout: 30_000 }, async () => {
    const target = path.join(t.dir, 'second', 'korvana.db');
    const first = await openData({ sqliteFile: target });
    await first.write((r) => r.members.create({ mobile: '13400000001', now: t.clock.now() }));
    await first.close();
    const file = path.join(t.dir, 'backup.db');
    const restored = await admin({ SQLITE_FILE: target, DATABASE_URL: '' }, 'restore', file);
    expect(restored.stdout).toMatch(/the database it replaced is kept as .+before-restore-/);
    const kept = fs.readdirSync(path.dirname(target)).find((n) => n.includes('before-restore-'))!;
    const old = await openData({ sqliteFile: path.join(path.dirname(target), kept) });
    expect(await old.read.members.byMobile('13400000001')).toBeTruthy();
    await old.close();
  });

  it.each([
    ['a backup file that exists already', ['backup', 'backup.db'], /exists already/],
    ['a file that is not a database', ['restore', 'not-a-db.txt'], /is not a readable SQLite database/],
    ['a file that is missing', ['restore', 'missing.db'], /no file/],
  ])('refuses %s', { timeout: 30_000 }, async (_name, argv, message) => {
    fs.writeFileSync(path.join(t.dir, 'not-a-db.txt'), 'hello');
    const [command, name] = argv as [string, string];
    const res = await admin(env(), command, path.join(t.dir, name));
    expect(res.code).toBe(1);
    expect(res.stderr).toMatch(message);
  });
});

describe('backup on PostgreSQL', () => {
  it('prints the pg_dump and pg_restore commands, naming the setting rather than the password', async () => {
    const pgEnv = { DATABASE_URL: 'postgres://korvana:secret@db.internal/korvana' };
    const dump = await admin(pgEnv, 'backup', '/backups/korvana.dump');
    expect(dump.stdout).toContain('pg_dump --format=custom --file="/backups/korvana.dump" --dbname="$DATABASE_URL"');
    const restore = await admin(pgEnv, 'restore', '/backups/korvana.dump');
    expect(restore.stdout).toContain('pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" "/backups/korvana.dump"');
    expect(dump.stdout + restore.stdout).not.toContain('secret');
  });
});
