// The browser the tests, benchmarks and picture scripts drive: CHROMIUM_PATH, else Debian's Chromium,
// else whatever chromium is on PATH. `ensureChromium` installs Debian's package when none is found.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium(): string | undefined {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  try {
    const found = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
    return found === '' ? undefined : found;
  } catch {
    return undefined;
  }
}

const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** How this machine may install a Debian package without asking anyone: as root, or through password-less sudo. */
function aptPrefix(): string[] | undefined {
  if (!has('apt-get')) return undefined;
  if (process.getuid?.() === 0) return [];
  if (has('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return undefined;
}

export function ensureChromium(log: (line: string) => void = console.log): string {
  const found = findChromium();
  if (found !== undefined) {
    if (!existsSync(found) && !has(found)) throw new Error(`CHROMIUM_PATH is set to ${found}, which does not exist`);
    return found;
  }
  const prefix = aptPrefix();
  if (prefix === undefined) {
    throw new Error('No Chromium found. Install Debian\'s chromium package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.');
  }
  log('No Chromium found: installing Debian\'s chromium package for the browser tests (apt-get install chromium)…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const run = (args: string[]) => {
    const [command, ...rest] = [...prefix, ...args];
    const result = spawnSync(command, rest, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (result.status !== 0) throw new Error(`${[command, ...rest].join(' ')} failed (exit ${result.status})`);
  };
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', 'chromium']);
  const installed = findChromium();
  if (installed === undefined) throw new Error('apt-get installed chromium, but no chromium binary was found');
  return installed;
}
