// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ensureChromium, type Machine } from '../../scripts/chromium';

/**
 * Builds a pretend machine that records the commands and log lines instead of running anything.
 * `browser` is there from the start, while `installs` can be found only after an install command
 * has run.
 */
function machine(options: { browser?: string; installs?: string; prefix?: string[]; missing?: boolean }) {
  const runs: string[][] = [];
  const lines: string[] = [];
  let installed = false;
  const m: Machine = {
    find: () => options.browser ?? (installed ? options.installs : undefined),
    exists: () => !options.missing,
    aptPrefix: () => options.prefix,
    run: (argv) => {
      runs.push(argv);
      // includes() compares whole arguments, so the update command does not count as an install.
      if (argv.includes('install')) installed = true;
    },
    log: (line) => lines.push(line),
  };
  return { m, runs, lines };
}

describe('the browser the browser tests drive', () => {
  it('takes the one it finds and installs nothing', () => {
    const { m, runs, lines } = machine({ browser: '/usr/bin/chromium', prefix: [] });
    expect(ensureChromium(m)).toBe('/usr/bin/chromium');
    expect(runs).toEqual([]);
    expect(lines).toEqual([]);
  });

  // An empty prefix means that apt-get can be run as it is. An undefined one means that there is
  // no way to install, as in the next test.
  it.each([
    ['as root', [], [['apt-get', 'update', '-qq'], ['apt-get', 'install', '-y', '-qq', 'chromium']]],
    ['through password-less sudo', ['sudo', '-n'], [['sudo', '-n', 'apt-get', 'update', '-qq'], ['sudo', '-n', 'apt-get', 'install', '-y', '-qq', 'chromium']]],
  ])('with none, installs Debian\'s chromium %s, saying so in one line', (_how, prefix, expected) => {
    const { m, runs, lines } = machine({ installs: '/usr/bin/chromium', prefix });
    expect(ensureChromium(m)).toBe('/usr/bin/chromium');
    expect(runs).toEqual(expected);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/installing Debian's chromium package/);
  });

  it('with none and no way to install, stops naming both ways out', () => {
    const { m, runs } = machine({});
    // The pattern wants both remedies in the message, the install command first and the variable
    // after it.
    expect(() => ensureChromium(m)).toThrow(/apt-get install chromium.*CHROMIUM_PATH/);
    expect(runs).toEqual([]);
  });

  it('refuses a CHROMIUM_PATH that is not there rather than failing later in every test', () => {
    // find() returns a path here but exists() denies it, so the failure must come from checking
    // the path.
    const { m } = machine({ browser: '/opt/none/chrome', missing: true });
    expect(() => ensureChromium(m)).toThrow(/CHROMIUM_PATH is set to \/opt\/none\/chrome/);
  });

  it('an install that leaves no binary is an error, not a silent pass', () => {
    // The install commands can run, but `installs` is not set, so the second look still finds
    // nothing.
    const { m } = machine({ prefix: [] });
    expect(() => ensureChromium(m)).toThrow(/no chromium binary was found/);
  });
});
