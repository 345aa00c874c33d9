// Backups an operator can trust: a consistent copy of the SQLite file taken while the servers run,
// and its restore; on PostgreSQL, the commands of its own tools.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { CliError, type Command, type Run } from './command.ts';

/**
 * SQLite's online backup: a copy of what is committed, while other processes go on writing. All
 * pages in one step: a copy made in steps starts again whenever another process writes between
 * them, and under steady writes would never end.
 */
async function copyDatabase(from: string, to: string): Promise<void> {
  const source = new BetterSqlite3(from, { readonly: true, fileMustExist: true });
  source.pragma('busy_timeout = 5000');
  try {
    await source.backup(to, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
  } finally {
    source.close();
  }
}

const PG_DUMP = (file: string) => `pg_dump --format=custom --file=${JSON.stringify(file)} --dbname="$DATABASE_URL"`;
const PG_RESTORE = (file: string) => `pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" ${JSON.stringify(file)}`;

async function backup(run: Run): Promise<void> {
  const file = path.resolve(run.arg(0, 'file'));
  const config = run.settings();
  if (config.databaseUrl) {
    // The address holds the password: the command names the setting, never its value.
    run.out('PostgreSQL: take the backup with its own tool, from a machine that reaches the database:');
    run.out(`  ${PG_DUMP(file)}`);
    return;
  }
  if (fs.existsSync(file)) throw new CliError(`${file} exists already: give a new file name`);
  if (!fs.existsSync(path.dirname(file))) throw new CliError(`no folder ${path.dirname(file)}`);
  if (!fs.existsSync(config.sqliteFile)) throw new CliError(`no database at ${config.sqliteFile}`);
  await copyDatabase(config.sqliteFile, file);
  run.out(`backed up ${config.sqliteFile} to ${file} (${fs.statSync(file).size} bytes)`);
}

/** Refuses a file that is not a whole Korvana database. */
function checkBackup(file: string): void {
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    const verdict = db.pragma('integrity_check', { simple: true });
    if (verdict !== 'ok') throw new CliError(`${file} is damaged: ${String(verdict)}`);
    const migrated = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'").get();
    if (!migrated) throw new CliError(`${file} is not a Korvana database`);
  } catch (error) {
    if (error instanceof CliError) throw error;
    throw new CliError(`${file} is not a readable SQLite database: ${(error as Error).message}`);
  } finally {
    db?.close();
  }
}

async function restore(run: Run): Promise<void> {
  const file = path.resolve(run.arg(0, 'file'));
  const config = run.settings();
  if (config.databaseUrl) {
    run.out('PostgreSQL: restore with its own tool, every server stopped:');
    run.out(`  ${PG_RESTORE(file)}`);
    return;
  }
  if (!fs.existsSync(file)) throw new CliError(`no file ${file}`);
  checkBackup(file);
  const live = config.sqliteFile;
  fs.mkdirSync(path.dirname(live), { recursive: true });
  // Nothing is lost by a restore: the database it replaces is kept beside it.
  let kept = '';
  if (fs.existsSync(live)) {
    kept = `${live}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    await copyDatabase(live, kept);
  }
  // Written through SQLite, which keeps the file and its write-ahead log consistent.
  await copyDatabase(file, live);
  run.out(`restored ${live} from ${file}${kept ? `; the database it replaced is kept as ${kept}` : ''}`);
}

export const operationCommands: Command[] = [
  {
    name: 'backup',
    args: ['<file>'],
    help: ['SQLite: a consistent copy of the database, taken while the servers run;', 'PostgreSQL: prints the pg_dump command'],
    opensDatabase: false,
    run: backup,
  },
  {
    name: 'restore',
    args: ['<file>'],
    help: [
      'SQLite: the database replaced by a backup (stop every server first; the',
      'replaced one is kept beside it); PostgreSQL: prints the pg_restore command',
    ],
    opensDatabase: false,
    run: restore,
  },
];
