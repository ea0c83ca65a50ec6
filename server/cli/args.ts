import { isBusy } from '../storage/db';

// The commands run beside the server. A write lock held elsewhere past their wait ends them
// in one line; their transactions roll back, so nothing was changed.
process.on('uncaughtException', (e) => {
  if (isBusy(e)) fail('the database is busy: another process holds its write lock; nothing was changed, try again in a moment');
  process.stderr.write(`${(e as Error)?.stack ?? String(e)}\n`);
  process.exit(1);
});

/** Splits argv into --options (with a value unless listed as a flag) and the rest. */
export function parseArgs(argv: string[], flags: string[] = []): { options: Map<string, string>; rest: string[] } {
  const options = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      rest.push(...argv.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--')) {
      rest.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    if (eq >= 0) options.set(name, arg.slice(eq + 1));
    else if (flags.includes(name)) options.set(name, 'true');
    else {
      const value = argv[i + 1];
      if (value === undefined) fail(`--${name} needs a value`);
      options.set(name, value);
      i++;
    }
  }
  return { options, rest };
}

export function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

export function dataDirOf(options: Map<string, string>): string {
  return options.get('data') ?? process.env.NEV_DATA ?? 'data';
}

/** A shared database's address, when the command is to run on one instead of the data folder. */
export function databaseOf(options: Map<string, string>): string | undefined {
  return options.get('database') ?? process.env.NEV_DATABASE_URL;
}
