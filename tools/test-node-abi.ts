/**
 * Another Node major for the test run, from the npm registry's `node` package (no other
 * download), with better-sqlite3's native addon built for it: node_modules holds the addon for
 * the Node that installed it, and a Node of another major cannot load that one. The copy is
 * built beside the Node, in a cache folder outside the project, and node_modules is left alone;
 * tools/node-abi/addon-redirect.cjs points every load of better-sqlite3 at it.
 *
 * Both are kept in QUIZ_NODE_CACHE (default ~/.cache/networking-quiz) and built again only when
 * the Node or better-sqlite3 version changes: the first time takes about a minute and a half.
 */
import {
  cpSync,
  renameSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism, homedir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { reasonOf, run } from './test-process';

export interface OtherNode {
  /** The version it reports (v24.x.y); undefined when it could not be had. */
  version?: string;
  /** The environment that runs a command on it: PATH, NODE_OPTIONS and the addon's copy. */
  env: NodeJS.ProcessEnv;
  /** What was done or found, or why there is none. */
  note: string;
}

const ROOT = resolve(__dirname, '..');
const REDIRECT = join(ROOT, 'tools', 'node-abi', 'addon-redirect.cjs');
/** better-sqlite3 and what its loader needs beside it. */
const ADDON_PACKAGES = ['better-sqlite3', 'bindings', 'file-uri-to-path'];
const INSTALL_TIMEOUT_MS = 5 * 60_000;
const BUILD_TIMEOUT_MS = 15 * 60_000;

const say = (line: string) => console.log(`node: ${line}`);

function packageVersion(dir: string): string {
  return (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string })
    .version;
}

/** The folder of Node's headers inside the package: what node-gyp takes as --nodedir. */
function headersOf(cache: string): string | undefined {
  for (const base of [
    join(cache, 'node_modules', 'node', 'node_modules'),
    join(cache, 'node_modules'),
  ]) {
    if (!existsSync(base)) continue;
    for (const entry of readdirSync(base)) {
      if (
        /^node-[a-z0-9]+-[a-z0-9]+$/.test(entry) &&
        existsSync(join(base, entry, 'include', 'node'))
      )
        return join(base, entry);
    }
  }
  return undefined;
}

function nodeGyp(): string {
  try {
    return require.resolve('node-gyp/bin/node-gyp.js', { paths: [ROOT] });
  } catch {
    // npm brings one of its own.
    return join(
      resolve(process.execPath, '..', '..'),
      'lib',
      'node_modules',
      'npm',
      'node_modules',
      'node-gyp',
      'bin',
      'node-gyp.js',
    );
  }
}

export async function prepareNode(major: number): Promise<OtherNode> {
  const cache = join(
    process.env['QUIZ_NODE_CACHE'] ?? join(homedir(), '.cache', 'networking-quiz'),
    `node-${major}`,
  );
  const binDir = join(cache, 'node_modules', 'node', 'bin');
  const node = join(binDir, 'node');
  const none = (why: string): OtherNode => ({ env: process.env, note: why });

  // Installed and built in folders of this process's own, then moved into place: two test runs
  // on one machine never work in the same folder.
  if (!existsSync(node)) {
    say(`installing node@${major} from the npm registry into ${cache}`);
    const work = `${cache}.installing-${process.pid}`;
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work, { recursive: true });
    const installed = await run(
      'npm',
      [
        'install',
        '--prefix',
        work,
        '--no-save',
        '--no-package-lock',
        '--no-audit',
        '--no-fund',
        `node@${major}`,
      ],
      { timeoutMs: INSTALL_TIMEOUT_MS, capture: true },
    );
    if (installed.code !== 0 || !existsSync(join(work, 'node_modules', 'node', 'bin', 'node'))) {
      rmSync(work, { recursive: true, force: true });
      return none(
        `npm install node@${major} failed: ${reasonOf(installed.stderr + installed.stdout)}`,
      );
    }
    if (existsSync(node)) rmSync(work, { recursive: true, force: true });
    else {
      rmSync(cache, { recursive: true, force: true });
      renameSync(work, cache);
    }
  }
  const reported = await run(node, ['--version'], { capture: true, quiet: true });
  const version = reported.stdout.trim();
  if (reported.code !== 0 || !version.startsWith(`v${major}.`))
    return none(
      `${node} does not run as Node ${major}: ${reasonOf(reported.stderr + reported.stdout)}`,
    );

  const source = join(ROOT, 'node_modules', 'better-sqlite3');
  const addonRoot = join(cache, `better-sqlite3-${packageVersion(source)}`);
  const addon = join(addonRoot, 'node_modules', 'better-sqlite3');
  const stamp = join(addonRoot, 'built-for');
  const built = existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === version;
  if (!built) {
    const headers = headersOf(cache);
    if (!headers)
      return none(`the node@${major} package has no headers to build better-sqlite3 with`);
    say(`building better-sqlite3 ${packageVersion(source)} for ${version} in ${addonRoot}`);
    const work = `${addonRoot}.building-${process.pid}`;
    const workAddon = join(work, 'node_modules', 'better-sqlite3');
    rmSync(work, { recursive: true, force: true });
    for (const name of ADDON_PACKAGES)
      cpSync(join(ROOT, 'node_modules', name), join(work, 'node_modules', name), {
        recursive: true,
        filter: (path) => !path.startsWith(join(ROOT, 'node_modules', name, 'build')),
      });
    // npm passes its own nodedir (this machine's Node) down as npm_config_nodedir, which
    // node-gyp would take over the flag.
    const buildEnv = {
      ...process.env,
      PATH: `${binDir}${delimiter}${process.env['PATH'] ?? ''}`,
      npm_config_nodedir: headers,
    };
    const build = await run(
      node,
      [
        nodeGyp(),
        'rebuild',
        '--release',
        `--nodedir=${headers}`,
        `--jobs=${availableParallelism()}`,
      ],
      { env: buildEnv, timeoutMs: BUILD_TIMEOUT_MS, capture: true, quiet: true, cwd: workAddon },
    );
    const failed = (why: string) => {
      rmSync(work, { recursive: true, force: true });
      return none(why);
    };
    if (build.code !== 0)
      return failed(
        `building better-sqlite3 for ${version} failed: ${reasonOf(build.stderr + build.stdout)}`,
      );
    // Only a copy that this Node loads and runs is kept as built.
    const check = await run(
      node,
      [
        '-e',
        "const D = require(process.argv[1]); new D(':memory:').prepare('SELECT 1').get()",
        workAddon,
      ],
      { capture: true, quiet: true },
    );
    if (check.code !== 0)
      return failed(`better-sqlite3 built for ${version} does not load: ${reasonOf(check.stderr)}`);
    writeFileSync(join(work, 'built-for'), `${version}\n`);
    rmSync(addonRoot, { recursive: true, force: true });
    renameSync(work, addonRoot);
  }

  return {
    version,
    note: `${version} from the npm registry, better-sqlite3 built for it${built ? ' (cached)' : ''}`,
    env: {
      ...process.env,
      PATH: `${binDir}${delimiter}${process.env['PATH'] ?? ''}`,
      NODE_OPTIONS: [process.env['NODE_OPTIONS'], `--require "${REDIRECT}"`]
        .filter(Boolean)
        .join(' '),
      QUIZ_BETTER_SQLITE3_DIR: addon,
    },
  };
}
