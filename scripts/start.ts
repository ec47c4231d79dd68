/*
 * `npm start`: the whole system on one machine. Builds the web app (only when its sources changed)
 * against the service, starts the service with demo data and its simulator, and serves the build
 * from the same origin.
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { ensureWebBuild, ROOT } from '../e2e/support';
import { startService } from '../server/src';

const USAGE = `Kullanım: npm start -- [--port 8787] [--host 127.0.0.1] [--db data/kalvora.db] [--demo-password demo] [--tls-cert F --tls-key F]`;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '8787' },
      host: { type: 'string', default: '127.0.0.1' },
      db: { type: 'string', default: 'data/kalvora.db' },
      'demo-password': { type: 'string', default: 'demo' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`Geçersiz port: ${values.port}\n${USAGE}`);
  const host = values.host;
  const tls = values['tls-cert'] && values['tls-key'] ? { cert: values['tls-cert'], key: values['tls-key'] } : undefined;
  if (!tls && !isLoopback(host) && host !== '0.0.0.0') {
    throw new Error(`${host} bir loopback adresi değil: uygulama şifresiz http'yi yalnızca loopback için kabul eder. HTTPS için --tls-cert ve --tls-key verin.`);
  }
  // Bound to every interface, the app on this machine still reaches it on loopback.
  const urlHost = host === '0.0.0.0' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const apiUrl = `${tls ? 'https' : 'http'}://${urlHost}:${port}`;

  await ensureWebBuild(apiUrl, join(ROOT, 'dist'), (line) => console.log(line));
  const service = await startService({
    port,
    host,
    db: values.db,
    seed: 'demo',
    simulate: true,
    demoPassword: values['demo-password'],
    staticDir: join(ROOT, 'dist'),
    tls,
    log: (line) => console.log(`[${new Date().toISOString()}] ${line}`),
  });

  console.log('');
  console.log(`Kalvora çalışıyor: ${apiUrl}/  ← tarayıcıda açın`);
  console.log(`Demo kullanıcı: demo / ${values['demo-password']}  (ikinci firma: demo2 / ${values['demo-password']})`);
  console.log('Durdurmak için Ctrl-C.');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: kapatılıyor...`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
