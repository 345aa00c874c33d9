// The server process: settings, database, first-start data, then listen until told to stop; on
// SIGTERM or SIGINT it stops taking connections, answers what it accepted and closes the database.
import { ConfigError, loadConfig, requireProductionKeys, type Config } from './config.ts';
import { openData } from './db/index.ts';
import { seed } from './seed/index.ts';
import { buildApp } from './app.ts';
import { systemClock } from './services/clock.ts';
import { prettyStream } from './lib/prettyLog.ts';
import { sweepOrphans } from './services/fileStore.ts';
import { openFileStore } from './services/openFileStore.ts';
import { drain } from './plugins/lifecycle.ts';
import type { FastifyInstance } from 'fastify';
import type { Data } from './db/index.ts';

/**
 * Both calls run inside the one try, so a ConfigError from either ends the process with a single
 * readable line and status 1; anything else is rethrown and reaches the catch on `main()` with its
 * stack.
 */
function settings(): Config {
  try {
    const config = loadConfig();
    requireProductionKeys(config);
    return config;
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`korvana: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/**
 * The order matters: requests still being answered may need the database, so it is closed only
 * after `drain` and `app.close()` have finished.
 */
function stopOnSignals(app: FastifyInstance, data: Data, graceMs: number): void {
  let stopping = false;
  const stop = async (signal: string) => {
    // The flag is set before the first await, so a second signal, of either kind, cannot start
    // another shutdown beside the first.
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    let code = 0;
    try {
      const { leftOpen } = await drain(app, graceMs);
      if (leftOpen) app.log.warn({ leftOpen }, 'connections still open at the end of the grace were closed');
      await app.close();
      await data.close();
    } catch (error) {
      app.log.error({ err: error }, 'shutdown failed');
      code = 1;
    } finally {
      // Runs on success and on failure alike: status 0 after a full shutdown, 1 once a step threw,
      // and the steps after that one are skipped.
      process.exit(code);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

function welcome(config: Config, seeded: Awaited<ReturnType<typeof seed>>): string {
  const database = config.databaseUrl ? 'PostgreSQL' : config.sqliteFile;
  const lines = ['', `Korvana is running: open ${config.publicUrl}/`, `  database: ${database}`];
  if (!config.production && !config.dev) {
    lines.push('  development conveniences are off (KORVANA_DEV=1 switches on the demo accounts and the SMS outbox)');
  }
  if (config.dev) lines.push(`  SMS codes are printed here and served at ${config.publicUrl}/dev/sms?mobile=<mobile>`);
  if (seeded.demo.length) {
    // `config.demoPassword` is shown only when this start created the accounts; on later starts
    // the setting may differ from the password they were made with.
    const password = seeded.created ? config.demoPassword : 'the DEMO_PASSWORD of the first start';
    lines.push(`  demo accounts (log in with mobile and password; password: ${password}):`);
    for (const a of seeded.demo) lines.push(`    ${a.role.padEnd(10)} ${a.mobile}  ${a.nickName}`);
  }
  return lines.join('\n') + '\n';
}

async function main(): Promise<void> {
  const config = settings();
  const data = await openData(config);
  const files = await openFileStore(config);
  // Needs the open database, which is asked which file names it knows.
  const swept = await sweepOrphans(files, (names) => data.read.files.known(names));
  const seeded = await seed(data, config, systemClock.now());
  const app = await buildApp({ config, data, files, ...(process.stdout.isTTY ? { logStream: prettyStream() } : {}) });
  // Set up before `listen`, so a signal that comes while the port is being opened already goes
  // through the orderly shutdown.
  stopOnSignals(app, data, config.shutdownGraceMs);

  // The sweep ran before there was an app to log with, so its counts are reported here.
  if (swept.temporary || swept.orphans) app.log.info(swept, 'removed files left by interrupted uploads');
  await app.listen({ host: config.host, port: config.port });
  console.log(welcome(config, seeded));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
