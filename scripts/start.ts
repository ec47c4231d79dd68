/*
 * `npm start`: the whole system on one machine. Builds the web app into dist/ (only when its sources
 * changed) against the service's own address, starts the service with demo data and its simulator,
 * and serves the build from the same origin, so the printed address is all a person needs.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild, isPortFree, ROOT } from '../e2e/support';
import { startService, type RunningService } from '../server/src';
import { shownDemoPassword } from '../server/src/demo/demoPassword';
import { parseStartArgs, USAGE } from './startOptions';

const stamp = () => new Date().toISOString();

async function main(): Promise<number> {
  const args = parseStartArgs(process.argv.slice(2), { KALVORA_DEMO_PASSWORD: process.env.KALVORA_DEMO_PASSWORD });
  if (args.kind === 'help') {
    console.log(USAGE);
    return 0;
  }
  if (args.kind === 'error') {
    console.error(`${args.message}\n\n${USAGE}`);
    return 2;
  }
  const options = args.options;
  for (const file of [options.tls?.cert, options.tls?.key]) {
    if (file && !file.includes('-----BEGIN') && !existsSync(file)) {
      console.error(`Dosya bulunamadı: ${file}`);
      return 2;
    }
  }
  // Found out now rather than after a build of several seconds.
  if (!(await isPortFree(options.port, options.host))) {
    console.error(
      `${options.host}:${options.port} kullanımda (başka bir Kalvora mı çalışıyor?). Başka bir port seçin: npm start -- --port 9000`,
    );
    return 1;
  }

  // set once the service listens; until then a signal stops the build
  const running: { service?: RunningService } = {};
  let stopping = false;
  const building = new AbortController();
  const stop = (signal: NodeJS.Signals) => {
    // a second signal: the user does not want to wait
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`\n${signal}: kapatılıyor...`);
    if (!running.service) {
      building.abort();
      process.exit(130);
    }
    running.service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const dist = join(ROOT, 'dist');
  await ensureWebBuild(options.apiUrl, dist, { log: (line) => console.log(line), signal: building.signal });

  const existing = options.db !== ':memory:' && existsSync(options.db);
  const service = await startService({
    port: options.port,
    host: options.host,
    db: options.db,
    seed: 'demo',
    simulate: true,
    demoPassword: options.demoPassword,
    staticDir: dist,
    tls: options.tls,
    log: (line) => console.log(`[${stamp()}] ${line}`),
  });
  running.service = service;

  console.log('');
  console.log(`  Kalvora çalışıyor. Tarayıcıda açın:  ${options.apiUrl}/`);
  const shown = shownDemoPassword(options.demoPassword);
  console.log(`  Kullanıcı: demo   Şifre: ${shown}   (ikinci firma: demo2 / ${shown})`);
  console.log(
    existing
      ? `  Veritabanı: ${options.db} (var olan dosya; demo verisi yalnızca boş bir veritabanına yazılır)`
      : `  Veritabanı: ${options.db} (demo verisiyle yeni oluşturuldu)`,
  );
  console.log('  Simülasyon: güncel değerler her 10 saniyede bir değişir, okumalar dakikada bir kaydedilir. Durdurmak için Ctrl-C.');
  console.log('');
  return -1;
}

main().then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
