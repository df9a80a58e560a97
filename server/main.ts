import { buildServer } from './app';
import { listenMetrics } from './http/metrics';
import { SettingsError, describeSettings, loadSettings, settingsWarnings } from './settings';
import { stopOnSignals } from './http/shutdown';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildServer(settings);
  for (const line of describeSettings(settings)) console.log(line);
  console.log(`connections: at most ${app.connectionBudget} open`);
  for (const warning of settingsWarnings(settings)) console.warn(`WARNING: ${warning}`);
  stopOnSignals(app, { timeoutMs: settings.shutdownTimeoutMs });
  await app.listen({ port: settings.port, host: settings.host });
  const metricsAt = await listenMetrics(app, settings);
  if (metricsAt) console.log(`Metrics on ${metricsAt}`);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Listening on http://${host}:${port}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? `Settings: ${err.message}` : err);
  process.exit(1);
});
