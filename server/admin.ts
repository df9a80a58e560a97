/*
 * Runs one admin command on the process's arguments and exits with its code.
 */
import { runAdmin } from './admin/admin-commands';

runAdmin(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
}).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
