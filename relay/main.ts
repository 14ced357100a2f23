/*
 * Starts the push relay from the environment's settings, says where it listens and which providers
 * it sends through, and closes it on SIGINT or SIGTERM before exiting.
 */
import { buildRelay, loadRelayConfig, RelaySettingError } from './config.ts';

let config;
try {
  config = loadRelayConfig(process.env);
} catch (error) {
  // A bad setting ends with its message alone; any other error keeps its stack trace.
  if (!(error instanceof RelaySettingError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const relay = buildRelay(config);
relay.server.listen(config.port, config.host, () => {
  const providers = [config.fcm && 'FCM', config.apns && `APNs (${config.apns.url})`].filter(Boolean).join(' and ') || 'no provider';
  console.log(`push relay on http://${config.host}:${config.port}, sending through ${providers}; files in ${config.dataDir}`);
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Bound once, so a second signal of the same kind gets node's default and ends the process even
  // while close is pending.
  process.once(signal, () => void relay.close().then(() => process.exit(0)));
}
