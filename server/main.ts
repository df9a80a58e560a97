import { buildServer } from './app';
import { listenMetrics } from './http/metrics';
import { describeFault } from './http/operator-faults';
import {
  SettingsError,
  describeSettings,
  loadSettings,
  settingsWarnings,
  type Settings,
} from './settings';
import { stopOnSignals } from './http/shutdown';

let settings: Settings | undefined;

async function main(): Promise<void> {
  settings = loadSettings();
  const app = await buildServer(settings);
  for (const line of describeSettings(settings)) console.log(line);
  console.log(`connections: at most ${app.connectionBudget} open`);
  for (const warning of settingsWarnings(settings)) console.warn(`WARNING: ${warning}`);
  stopOnSignals(app, { timeoutMs: settings.shutdownTimeoutMs });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    // The database is open by now: close it, so that nothing is left half done.
    await app.close().catch(() => undefined);
    throw err;
  }
  const metricsAt = await listenMetrics(app, settings);
  if (metricsAt) console.log(`Metrics on ${metricsAt}`);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Listening on http://${host}:${port}`);
}

main().catch((err: unknown) => {
  // A fault of the machine around the service gets one line naming its setting; a bug its stack.
  const known =
    err instanceof SettingsError
      ? `Settings: ${err.message}`
      : settings && describeFault(err, settings);
  console.error(known || err);
  process.exit(1);
});
