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

const has = (command: string) => spawnSync('sh', ['-c', `command -v "${command}"`], { stdio: 'ignore' }).status === 0;

/** How this machine may install a Debian package without asking anyone: as root, or through password-less sudo. */
function aptPrefix(): string[] | undefined {
  if (!has('apt-get')) return undefined;
  if (process.getuid?.() === 0) return [];
  if (has('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo', '-n'];
  return undefined;
}

function run(argv: string[]): void {
  const [command, ...rest] = argv;
  const result = spawnSync(command, rest, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (result.status !== 0) throw new Error(`${argv.join(' ')} failed (exit ${result.status})`);
}

/** What `ensureChromium` asks of the machine; tests hand in their own. */
export interface Machine {
  find(): string | undefined;
  exists(path: string): boolean;
  aptPrefix(): string[] | undefined;
  run(argv: string[]): void;
  log(line: string): void;
}

const thisMachine: Machine = { find: findChromium, exists: (path) => existsSync(path) || has(path), aptPrefix, run, log: console.log };

export function ensureChromium(machine: Machine = thisMachine): string {
  const found = machine.find();
  if (found !== undefined) {
    if (!machine.exists(found)) throw new Error(`CHROMIUM_PATH is set to ${found}, which does not exist`);
    return found;
  }
  const prefix = machine.aptPrefix();
  if (prefix === undefined) {
    throw new Error('No Chromium found. Install Debian\'s chromium package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.');
  }
  machine.log('No Chromium found: installing Debian\'s chromium package for the browser tests (apt-get install chromium)…');
  machine.run([...prefix, 'apt-get', 'update', '-qq']);
  machine.run([...prefix, 'apt-get', 'install', '-y', '-qq', 'chromium']);
  const installed = machine.find();
  if (installed === undefined) throw new Error('apt-get installed chromium, but no chromium binary was found');
  return installed;
}
