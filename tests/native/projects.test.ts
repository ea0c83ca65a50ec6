// @vitest-environment node
// The Android and iOS projects cannot be built on these machines; what can be checked is that the
// Capacitor CLI syncs them cleanly and that every plugin the app uses reaches both native builds.
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const root = resolve(__dirname, '..', '..');
/**
 * The promise gives stdout and stderr, and it rejects when the command ends with a non-zero exit
 * code.
 */
const run = promisify(execFile);

/**
 * These are the files in which a sync lists the plugins, so they are the ones compared with a
 * fresh copy.
 */
const NATIVE_FILES = {
  android: ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle'],
  ios: ['ios/App/CapApp-SPM/Package.swift'],
} as const;

/**
 * Walks the folders recursively and returns full paths; files with other endings add an empty
 * array, which flatMap drops.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) ? [path] : [];
  });
}

/** Capacitor packages the app's code imports, statically or on demand, that carry native code. */
function importedPlugins(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(join(root, 'src'))) {
    // Matches the quoted package name rather than the import syntax, so a static import and an
    // import() call are both found. The closing quote must follow the name directly, so a path
    // inside a package does not match.
    for (const match of readFileSync(file, 'utf8').matchAll(/['"](@capacitor\/[a-z0-9-]+)['"]/g)) names.add(match[1]);
  }
  return [...names].filter((name) => isPlugin(name)).sort();
}

/**
 * A package counts as a plugin when its manifest has a capacitor field; the two platform packages
 * are excluded by name. A package that is not installed makes the read throw, which is why
 * dependencyPlugins tests for the manifest first.
 */
function isPlugin(name: string): boolean {
  const manifest = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'));
  return manifest.capacitor !== undefined && !['@capacitor/android', '@capacitor/ios'].includes(name);
}

const dependencies = (): Record<string, string> => JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).dependencies;

/** Plugins among the app's dependencies: the Capacitor CLI puts exactly these into the projects. */
const dependencyPlugins = () => Object.keys(dependencies()).filter((name) => existsSync(join(root, 'node_modules', name, 'package.json')) && isPlugin(name)).sort();

const read = (base: string, file: string) => readFileSync(join(base, file), 'utf8');
/** The copy reaches node_modules through a link, so its paths to the plugins differ in their prefix only. */
const samePaths = (text: string) => text.replace(/(?:\.\.\/)+(?:[^"'\s]*\/)?node_modules\//g, 'node_modules/');

function mentions(text: string, plugin: string, platform: 'android' | 'ios'): boolean {
  return platform === 'android' ? text.includes(`node_modules/${plugin}/android`) || text.includes(`':${plugin.slice(1).replace('/', '-')}'`) : text.includes(`node_modules/${plugin}"`);
}

describe('native projects', () => {
  let copy: string;
  let sync: { stdout: string; stderr: string };

  // A copy of the project around the shared node_modules, so the sync never rewrites the work tree.
  beforeAll(async () => {
    copy = mkdtempSync(join(tmpdir(), 'nev-native-'));
    for (const entry of ['package.json', 'capacitor.config.ts', 'android', 'ios']) cpSync(join(root, entry), join(copy, entry), { recursive: true });
    // A link spares copying all packages, and the sync still finds the CLI's platforms and plugins
    // under the copy.
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
    mkdirSync(join(copy, 'dist'));
    // The sync copies the web build into both projects, so a page has to exist. This small one
    // replaces a real build, and its title is what the first test looks for.
    writeFileSync(join(copy, 'dist', 'index.html'), '<!doctype html><title>NEV 2021</title>');
    // The working directory makes the CLI act on the copy. A failing sync rejects here, before any
    // test runs; the hook has two minutes because the default limit could be too short for it.
    sync = await run(join(root, 'node_modules', '.bin', 'cap'), ['sync'], { cwd: copy, env: { ...process.env, CI: 'true' } });
  }, 120000);
  // Removing the folder deletes the link to node_modules and not the packages it leads to.
  afterAll(() => rmSync(copy, { recursive: true, force: true }));

  it('sync runs cleanly for both platforms', () => {
    // The exit code was already checked by the hook; this catches errors that the CLI prints while
    // still ending normally.
    expect(sync.stderr).not.toMatch(/\[error\]|✖/);
    expect(sync.stdout).toMatch(/update android/);
    expect(sync.stdout).toMatch(/update ios/);
    expect(read(copy, 'android/app/src/main/assets/public/index.html')).toContain('NEV 2021');
    expect(read(copy, 'ios/App/App/public/index.html')).toContain('NEV 2021');
  });

  it('every plugin the app imports is a dependency the native builds get', () => {
    const imported = importedPlugins();
    // Without this check an empty list, say from a moved source folder, would let the next
    // expectation pass with nothing tested.
    expect(imported.length).toBeGreaterThan(0);
    expect(imported.filter((name) => !(name in dependencies()))).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('the committed %s project names every plugin, as a fresh sync writes it', (platform) => {
    // Joins the plugins found in the code with those among the dependencies, as a dependency
    // reaches the projects even when no source file names it.
    const plugins = [...new Set([...importedPlugins(), ...dependencyPlugins()])];
    for (const file of NATIVE_FILES[platform]) {
      const committed = read(root, file);
      // The filter keeps the plugins that are absent, so a failure lists them by name.
      expect(plugins.filter((plugin) => !mentions(committed, plugin, platform)), `${file}: run npx cap sync and commit it`).toEqual([]);
      expect(samePaths(committed), `${file} is stale: run npx cap sync and commit it`).toBe(samePaths(read(copy, file)));
    }
  });

  it('both projects carry the app id and name', () => {
    // The config is read as text, so both values must stay literals in single quotes; otherwise
    // the match is null and the test throws.
    const config = read(root, 'capacitor.config.ts');
    const appId = /appId: '([^']+)'/.exec(config)![1];
    const appName = /appName: '([^']+)'/.exec(config)![1];
    expect(read(root, 'android/app/build.gradle')).toContain(`applicationId "${appId}"`);
    expect(read(root, 'android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${appName}</string>`);
    expect(read(root, 'ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${appId};`);
    // This JSON is taken from the copy because the sync writes it there, while the files above are
    // the committed ones.
    expect(read(copy, 'ios/App/App/capacitor.config.json')).toContain(`"appName": "${appName}"`);
  });

  it.each(['android/app/src/main/assets', 'ios/App/App'])('the web view in %s lets the attendee zoom', (dir) => {
    expect(JSON.parse(read(copy, `${dir}/capacitor.config.json`)).zoomEnabled).toBe(true);
  });
});
