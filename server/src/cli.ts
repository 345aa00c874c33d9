// Administration commands: npm run admin -- <command> [arguments]
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openData, type Data } from './db/index.ts';
import { systemClock, type Clock } from './services/clock.ts';
import { certificateKeys } from './services/certificates.ts';
import { CliError, OPTIONS, type Command, type KeysSource, type Run } from './cli/command.ts';
import { memberCommands } from './cli/members.ts';
import { contentCommands } from './cli/content.ts';
import { tradeCommands } from './cli/trade.ts';
import { operationCommands } from './cli/operations.ts';

export { CliError, type KeysSource } from './cli/command.ts';

/** Every command, in the order help lists them. */
export const COMMANDS: Command[] = [...memberCommands, ...contentCommands, ...tradeCommands, ...operationCommands];

/** Where help's descriptions start. */
const HELP_COLUMN = 35;

/**
 * The first argument line follows the name, and further ones are indented to stand under it: for a
 * three-letter name, two spaces, the name and one space make 6 columns. The help text starts at
 * HELP_COLUMN on each of its lines.
 */
function helpLines(c: Command): string[] {
  const [first = '', ...more] = c.args;
  const head = `  ${c.name}${first ? ` ${first}` : ''}`;
  const lines = [head, ...more.map((line) => `${' '.repeat(3 + c.name.length)}${line}`)];
  const [said, ...rest] = c.help;
  const indent = ' '.repeat(HELP_COLUMN);
  if (said === undefined) return lines;
  const last = lines.length - 1;
  // Leaves at least two spaces before the description: a line of 33 characters is padded to 35 and
  // shared, one of 34 puts the description on the next line.
  if ((lines[last] ?? '').length < HELP_COLUMN - 1) lines[last] = (lines[last] ?? '').padEnd(HELP_COLUMN) + said;
  else lines.push(indent + said);
  return [...lines, ...rest.map((line) => indent + line)];
}

export const USAGE = `Korvana administration: npm run admin -- <command>\n\n${COMMANDS.flatMap(helpLines).join('\n')}\n`;

const BY_NAME = new Map(COMMANDS.map((c) => [c.name, c]));

/** The servers' certificate key; in production only the one set, never one made on this machine. */
function serversKeys(config: Config = loadConfig()) {
  if (config.production && !config.certSigningKey) {
    throw new ConfigError('CERT_SIGNING_KEY is not set: with NODE_ENV=production it is the key the servers sign with');
  }
  return certificateKeys(config);
}

export async function runCli(
  argv: string[],
  data: Data | undefined,
  out: (line: string) => void,
  clock: Clock = systemClock,
  keys: KeysSource = serversKeys,
  settings: () => Config = () => loadConfig(),
): Promise<void> {
  const [command, ...rest] = argv;
  // The command is taken off first, so positionals[0] is its first argument. Parsing is strict by
  // default: an option not in OPTIONS throws an ERR_PARSE_ARGS error, which main prints as a plain
  // message.
  const { values, positionals } = parseArgs({ args: rest, allowPositionals: true, options: OPTIONS });
  if (command === undefined || command === 'help' || command === '--help') {
    out(USAGE);
    return;
  }
  const found = BY_NAME.get(command);
  if (!found) throw new CliError(`unknown command "${command}"\n\n${USAGE}`);
  const arg = (i: number, name: string): string => {
    const v = positionals[i];
    if (v === undefined || v === '') throw new CliError(`missing <${name}>\n\n${USAGE}`);
    return v;
  };
  const run: Run = {
    // A getter, so a missing database fails the command that reads it, while one that never does
    // runs without.
    get data() {
      if (!data) throw new CliError(`${command} needs the database`);
      return data;
    },
    out,
    now: clock.now(),
    values,
    positionals,
    keys,
    settings,
    command,
    usage: USAGE,
    arg,
  };
  await found.run(run);
}

async function main(): Promise<void> {
  let data: Data | undefined;
  try {
    const config = loadConfig();
    const argv = process.argv.slice(2);
    // Only an explicit false skips the opening; an unknown name or a command that leaves the field
    // out gives undefined, and the database is opened.
    if (BY_NAME.get(argv[0] ?? '')?.opensDatabase !== false) data = await openData(config);
    await runCli(argv, data, (line) => console.log(line), systemClock, serversKeys, () => config);
  } catch (error) {
    // Mistakes in the input or settings get one line without a stack trace; anything else is
    // thrown on. Setting exitCode rather than calling process.exit lets the close below finish.
    if (error instanceof CliError || error instanceof ConfigError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`admin: ${(error as Error).message}`);
      process.exitCode = 1;
    } else throw error;
  } finally {
    // Runs after a failed command too; data is still undefined when loading the settings or
    // opening the database threw.
    await data?.close();
  }
}

// True only when this module is the script Node was started with, so importing runCli or COMMANDS
// runs no command.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await main();
