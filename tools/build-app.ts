/**
 * Builds the web app with the settings of this build taken from the environment:
 * QUIZ_DB_API_URL, QUIZ_DB_API_KEY and QUIZ_PRIVACY_URL. Unset values fall back to the
 * development defaults (the service that serves the page, and its development key).
 */
import { spawnSync } from 'node:child_process';

const settings = ['QUIZ_DB_API_URL', 'QUIZ_DB_API_KEY', 'QUIZ_PRIVACY_URL'] as const;

const key = process.env['QUIZ_DB_API_KEY'];
if (key !== undefined && key !== '' && !/^[0-9a-f]{64}$/.test(key)) {
  console.error('QUIZ_DB_API_KEY must be 64 lowercase hexadecimal characters.');
  process.exit(1);
}

const defines = settings.flatMap((name) => {
  const value = process.env[name];
  return ['--define', `${name}=${JSON.stringify(value ?? '')}`];
});

const extra = process.argv.slice(2);
const result = spawnSync('npx', ['ng', 'build', ...defines, ...extra], {
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
process.exit(result.status ?? 1);
