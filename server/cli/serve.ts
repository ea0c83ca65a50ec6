// npm run serve -- [--port 8100] [--host localhost] [--data ./data] [--dist ./dist] [--scale demo|large] [--no-seed] [--origin URL]
import { pushSetupFromEnv } from '../delivery/config';
import { startServer } from '../index';
import { dataDirOf, fail, parseArgs } from './args';

const { options } = parseArgs(process.argv.slice(2), ['no-seed', 'log']);
const port = Number(options.get('port') ?? process.env.PORT ?? 8100);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`--port must be a port number, got ${options.get('port')}`);
const scale = options.get('scale') ?? 'demo';
if (scale !== 'demo' && scale !== 'large') fail(`--scale must be demo or large, got ${scale}`);

const say = (line: string) => process.stdout.write(`${line}\n`);
const server = await startServer({
  port,
  host: options.get('host') ?? 'localhost',
  dataDir: dataDirOf(options),
  distDir: options.get('dist') ?? 'dist',
  seed: !options.has('no-seed'),
  scale,
  publicOrigin: options.get('origin'),
  logger: options.has('log'),
  push: { ...pushSetupFromEnv(process.env, say), pipeline: { log: say } },
});
process.stdout.write(`Content server on ${server.url} (data in ${dataDirOf(options)})\n`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
