/**
 * A Chromium for the browser tests: the one CHROMIUM_PATH names, one on PATH or in Playwright's
 * cache; failing those, Playwright's installer (time-boxed: its download host may be out of
 * reach), then, as root on Debian or Ubuntu, the system's package. Says what it does.
 */
import { existsSync, readFileSync } from 'node:fs';
import { findChromium } from '../e2e/support/chromium';
import { reasonOf, run } from './test-process';

export interface ChromiumResult {
  path?: string;
  /** How it was found or installed, or why there is none. */
  note: string;
}

const PLAYWRIGHT_INSTALL_TIMEOUT_MS = 90_000;
const APT_TIMEOUT_MS = 15 * 60_000;

const say = (line: string) => console.log(`chromium: ${line}`);

function debianLike(): boolean {
  try {
    const release = readFileSync('/etc/os-release', 'utf8');
    return /^(ID|ID_LIKE)=.*\b(debian|ubuntu)\b/m.test(release);
  } catch {
    return false;
  }
}

/** Where the system's package put the browser, asked of the package manager itself. */
async function packagedChromium(): Promise<string | undefined> {
  for (const pkg of ['chromium', 'chromium-browser']) {
    const listed = await run('dpkg', ['-L', pkg], { capture: true });
    if (listed.code !== 0) continue;
    const binary = listed.stdout
      .split('\n')
      .find((line) => /\/bin\/chromium(-browser)?$/.test(line.trim()));
    if (binary && existsSync(binary.trim())) return binary.trim();
  }
  return undefined;
}

export async function ensureChromium(
  env: NodeJS.ProcessEnv = process.env,
): Promise<ChromiumResult> {
  const found = findChromium(env);
  if (found) {
    say(`using ${found.path} (${found.source})`);
    return { path: found.path, note: `${found.path} (${found.source})` };
  }
  say("none found: CHROMIUM_PATH is not set, none is on PATH, none in Playwright's cache");

  say(
    `trying Playwright's installer: npx playwright install chromium (at most ${PLAYWRIGHT_INSTALL_TIMEOUT_MS / 1000} s)`,
  );
  const installer = await run('npx', ['--no-install', 'playwright', 'install', 'chromium'], {
    env,
    capture: true,
    quiet: true,
    timeoutMs: PLAYWRIGHT_INSTALL_TIMEOUT_MS,
  });
  const cached = findChromium(env);
  if (installer.code === 0 && cached) {
    say(`installed ${cached.path} with Playwright's installer`);
    return { path: cached.path, note: `${cached.path} (installed by Playwright's installer)` };
  }
  const why = installer.timedOut
    ? `no download within ${PLAYWRIGHT_INSTALL_TIMEOUT_MS / 1000} s`
    : reasonOf(installer.stderr + installer.stdout) || `exit status ${installer.code}`;
  say(`Playwright's installer did not give one: ${why}`);

  const root = process.getuid?.() === 0;
  if (!root || !debianLike()) {
    const note = `no Chromium, and the system's package needs root on Debian or Ubuntu: install Chromium or set CHROMIUM_PATH`;
    say(note);
    return { note };
  }
  say("installing the system's package: apt-get update, then apt-get install -y chromium");
  const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = await run('apt-get', ['update', '-qq'], {
    env: aptEnv,
    timeoutMs: APT_TIMEOUT_MS,
  });
  const install =
    update.code === 0
      ? await run('apt-get', ['install', '-y', '-qq', 'chromium'], {
          env: aptEnv,
          timeoutMs: APT_TIMEOUT_MS,
        })
      : update;
  const path = install.code === 0 ? await packagedChromium() : undefined;
  if (!path) {
    const note = `apt-get could not install chromium (exit status ${install.code})`;
    say(note);
    return { note };
  }
  say(`installed ${path} with apt-get`);
  return { path, note: `${path} (installed with apt-get)` };
}
