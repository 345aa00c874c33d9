// The server process: settings, database, first-start data, then listen until told to stop.
import { ConfigError, loadConfig } from './config.ts';
import { openData } from './db/index.ts';
import { seed } from './seed/index.ts';
import { buildApp } from './app.ts';
import { systemClock } from './services/clock.ts';
import { prettyStream } from './lib/prettyLog.ts';
import { openFileStore, sweepOrphans } from './services/fileStore.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`korvana: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const data = await openData(config);
  const files = await openFileStore(config);
  const swept = await sweepOrphans(files, (names) => data.read.files.known(names));
  const seeded = await seed(data, config, systemClock.now());
  const app = await buildApp({ config, data, files, ...(process.stdout.isTTY ? { logStream: prettyStream() } : {}) });

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    try {
      await app.close();
      await data.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  if (swept.temporary || swept.orphans) app.log.info(swept, 'removed files left by interrupted uploads');
  await app.listen({ host: config.host, port: config.port });

  const lines = [
    '',
    `Korvana is running: open ${config.publicUrl}/`,
    `  database: ${config.databaseUrl ? 'PostgreSQL' : config.sqliteFile}`,
  ];
  if (!config.production && !config.dev) {
    lines.push('  development conveniences are off (KORVANA_DEV=1 switches on the demo accounts and the SMS outbox)');
  }
  if (config.dev) lines.push(`  SMS codes are printed here and served at ${config.publicUrl}/dev/sms?mobile=<mobile>`);
  if (seeded.demo.length) {
    const password = seeded.created ? config.demoPassword : 'the DEMO_PASSWORD of the first start';
    lines.push(`  demo accounts (log in with mobile and password; password: ${password}):`);
    for (const a of seeded.demo) lines.push(`    ${a.role.padEnd(10)} ${a.mobile}  ${a.nickName}`);
  }
  console.log(lines.join('\n') + '\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
