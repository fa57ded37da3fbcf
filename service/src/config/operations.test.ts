/*
 * Checks how the operations settings turn environment text into values, and which texts they
 * refuse. The first test drives three readers from one table, passing plain objects as the
 * environment so that process.env plays no part. The second checks that a metrics port may not
 * equal a port the service already uses.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SettingsError } from './env.ts';
import { checkMetricsPort } from '../server/observability.ts';
import { logLevel, metricsSettings, shutdownGrace } from './operations.ts';

test('the stop, log and metrics settings: defaults, values and what is refused', () => {
  // The reader sits in a function so that a throw happens inside the assertion. The limits show in
  // the rows: a day is 86,400,000 ms, above the 3,600,000 ms cap; 70000 has five digits but
  // exceeds 65535; -1 fails the digits-only pattern.
  const cases: [string, () => unknown, unknown][] = [
    ['grace unset', () => shutdownGrace({}), 8_000],
    ['grace 30s', () => shutdownGrace({ VELMORA_SHUTDOWN_GRACE: ' 30s ' }), 30_000],
    ['grace 1m', () => shutdownGrace({ VELMORA_SHUTDOWN_GRACE: '1m' }), 60_000],
    ['grace without a unit', () => shutdownGrace({ VELMORA_SHUTDOWN_GRACE: '8' }), SettingsError],
    ['grace of a day', () => shutdownGrace({ VELMORA_SHUTDOWN_GRACE: '1d' }), SettingsError],
    ['level unset', () => logLevel({}), 'info'],
    ['level DEBUG', () => logLevel({ VELMORA_LOG_LEVEL: 'DEBUG' }), 'debug'],
    ['level loud', () => logLevel({ VELMORA_LOG_LEVEL: 'loud' }), SettingsError],
    ['metrics unset: off', () => metricsSettings({}), undefined],
    [
      'metrics port: loopback',
      () => metricsSettings({ VELMORA_METRICS_PORT: '9464' }),
      { host: '127.0.0.1', port: 9464 },
    ],
    [
      'metrics host and port',
      () => metricsSettings({ VELMORA_METRICS_PORT: '9464', VELMORA_METRICS_HOST: '0.0.0.0' }),
      { host: '0.0.0.0', port: 9464 },
    ],
    [
      'metrics host without a port',
      () => metricsSettings({ VELMORA_METRICS_HOST: '0.0.0.0' }),
      SettingsError,
    ],
    [
      'metrics port too high',
      () => metricsSettings({ VELMORA_METRICS_PORT: '70000' }),
      SettingsError,
    ],
    ['metrics port -1', () => metricsSettings({ VELMORA_METRICS_PORT: '-1' }), SettingsError],
  ];
  for (const [name, read, expected] of cases) {
    // The SettingsError class itself in the third column marks a row that must throw.
    if (expected === SettingsError) assert.throws(read, SettingsError, name);
    else assert.deepEqual(read(), expected, name);
  }
});

test('the metrics never share a port with the web API or the face service', () => {
  const metrics = { host: '127.0.0.1', port: 8080 };
  assert.throws(() => checkMetricsPort(metrics, [8080, 9001]), /VELMORA_METRICS_PORT 8080/);
  assert.doesNotThrow(() => checkMetricsPort({ ...metrics, port: 9464 }, [8080, 9001]));
  // Port 0 asks the system for a free port, so equal zeros are no clash.
  assert.doesNotThrow(() => checkMetricsPort({ ...metrics, port: 0 }, [0, 0]));
  assert.doesNotThrow(() => checkMetricsPort(undefined, [8080, 9001]));
});
