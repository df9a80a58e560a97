/**
 * Compiles the service and its admin command to plain JavaScript in dist/service, for Node alone
 * (no TypeScript loader at run time). tsc follows the imports of the two entry points, so shared
 * code outside server/ comes along at its own path under dist/service.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const out = resolve(__dirname, '..', 'dist', 'service');
// Files of a removed source must not linger in the output.
rmSync(out, { recursive: true, force: true });
const result = spawnSync('npx', ['tsc', '-p', 'server/tsconfig.build.json'], {
  cwd: resolve(__dirname, '..'),
  stdio: 'inherit',
});
if (result.status !== 0) process.exit(result.status ?? 1);
// The output is CommonJS whatever the package's own module type is.
mkdirSync(out, { recursive: true });
writeFileSync(resolve(out, 'package.json'), '{ "type": "commonjs" }\n');
console.log(`service compiled to ${out}`);
