#!/usr/bin/env node
/**
 * Runs commands one after another, as `a && b` would, but so that a signal sent to this process
 * alone stops the whole of the command that is running and waits for it. The npm scripts that
 * start the service (`start`, `serve`, `dev`) `exec` this launcher: npm passes SIGTERM and SIGINT
 * on to its script's process only, and a shell there would die and leave the service running.
 *
 *   node tools/launch.cjs npm run build '&&' node --import tsx server/main.ts
 *
 * Each command runs in a process group of its own, so a signal reaches every process it started
 * (a nested npm script's shell and what that shell runs). Plain JavaScript, so that nothing
 * stands between npm and the service but this one process.
 */
'use strict';
const { spawn } = require('node:child_process');
const { constants } = require('node:os');

const steps = [[]];
for (const arg of process.argv.slice(2)) {
  if (arg === '&&') steps.push([]);
  else steps[steps.length - 1].push(arg);
}
if (steps.some((s) => s.length === 0)) {
  console.error("usage: node tools/launch.cjs COMMAND [ARGS...] ['&&' COMMAND [ARGS...]]...");
  process.exit(2);
}

/** A Ctrl-C reaches npm and this process at once, and npm sends it again: one is one. */
const SAME_SIGNAL_MS = 500;
let child;
let stopping;
let lastForwarded = 0;

function forward(signal) {
  stopping = signal;
  const now = Date.now();
  if (!child || now - lastForwarded < SAME_SIGNAL_MS) return;
  lastForwarded = now;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group has already gone; its exit is on its way.
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal));

function runStep(index) {
  const [command, ...args] = steps[index];
  // No standard input: a process group other than the terminal's own that read from it would be
  // stopped by the terminal (SIGTTIN) and hang, e.g. at a prompt of the dev server's.
  child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true });
  child.on('error', (err) => {
    console.error(`${command}: ${err.message}`);
    process.exit(127);
  });
  child.on('exit', (code, signal) => {
    child = undefined;
    const status = signal ? 128 + constants.signals[signal] : (code ?? 1);
    if (status !== 0 || stopping || index === steps.length - 1) {
      // Stopped by a signal that the command handled and exited 0 on: a clean stop.
      process.exit(stopping && status === 0 ? 0 : status);
    }
    runStep(index + 1);
  });
}

runStep(0);
