// npm run serve -- [--port 8100] [--host localhost] [--data ./data] [--dist ./dist] [--scale demo|large] [--no-seed] [--origin URL]
//   [--writes-per-minute N] [--streams N] [--streams-per-address N] [--registrations-per-address N] [--trust-proxy ADDRESSES]
//   [--database postgres://… (or NEV_DATABASE_URL)] [--pictures DIR] [--drain-seconds S]
import { DEFAULT_LIMITS, type Limits } from '../http/limits';
import { pushSetupFromEnv } from '../delivery/config';
import { DRAIN_MS, startServer } from '../index';
import { shownAddress } from '../storage/postgres';
import { databaseOf, dataDirOf, fail, parseArgs } from './args';

const { options } = parseArgs(process.argv.slice(2), ['no-seed', 'log']);
/**
 * The option wins over PORT, and PORT over 8100. Port 0 is accepted and lets the system choose a
 * free port, which is why the start message prints the server's own url.
 */
const port = Number(options.get('port') ?? process.env.PORT ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number, got ${options.get('port')}`);
const scale = options.get('scale') ?? 'demo';
if (scale !== 'demo' && scale !== 'large') fail(`--scale must be demo or large, got ${scale}`);

const limits: Partial<Limits> = {};
for (const [flag, key] of [['writes-per-minute', 'writesPerMinute'], ['streams', 'streams'], ['streams-per-address', 'streamsPerAddress'],
  ['registrations-per-address', 'registrationsPerAddress']] as const) {
  const text = options.get(flag) ?? process.env[`NEV_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`];
  if (text === undefined) continue;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) fail(`--${flag} must be a whole number (default ${DEFAULT_LIMITS[key]}), got ${text}`);
  limits[key] = n;
}
const trusted = options.get('trust-proxy') ?? process.env.NEV_TRUST_PROXY;
if (trusted) limits.trustProxy = trusted;

const drainText = options.get('drain-seconds') ?? process.env.NEV_DRAIN_SECONDS;
const drainMs = drainText === undefined ? DRAIN_MS : Number(drainText) * 1000;
if (!Number.isFinite(drainMs) || drainMs < 0 || drainMs > 300_000) fail(`--drain-seconds must be a number of seconds from 0 to 300 (default ${DRAIN_MS / 1000}), got ${drainText}`);

const say = (line: string) => process.stdout.write(`${line}\n`);
const database = databaseOf(options);
// An absent address skips this test, but an empty one counts as given and is refused.
if (database !== undefined && !/^postgres(ql)?:\/\//.test(database)) fail('--database must be a postgres:// address');
// On a shared database the data folder holds only the pictures, which every instance must see.
const dataDir = options.get('pictures') ?? dataDirOf(options);
/**
 * Flags such as no-seed are tested by presence, so even --no-seed=false turns seeding off.
 */
const server = await startServer({
  port,
  host: options.get('host') ?? 'localhost',
  dataDir,
  database,
  distDir: options.get('dist') ?? 'dist',
  seed: !options.has('no-seed'),
  scale,
  publicOrigin: options.get('origin'),
  logger: options.has('log'),
  limits,
  push: { ...pushSetupFromEnv(process.env, say), pipeline: { log: say } },
});
process.stdout.write(database
  ? `Content server on ${server.url} (database ${shownAddress(database)}, pictures in ${dataDir})\n`
  : `Content server on ${server.url} (data in ${dataDir})\n`);

// SIGTERM (a service manager, an orchestrator) drains first so that the proxy moves away;
// Ctrl-C stops at once.
let stopping = false;
const stop = (drain: number) => () => {
  if (stopping) return;
  stopping = true;
  void server.drain(drain).then(() => server.close()).then(() => process.exit(0));
};
process.on('SIGINT', stop(0));
process.on('SIGTERM', stop(drainMs));
