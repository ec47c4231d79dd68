/* The command line of `npm start`, read without side effects so that it can be tested. */
import { parseArgs } from 'node:util';

import { checkApiUrl } from '../config/apiUrl';
import { demoPasswordOf } from '../server/src/demo/demoPassword';

export const USAGE = `Kullanım: npm start -- [seçenekler]
  --port N                   dinlenecek port (varsayılan 8787)
  --host H                   dinlenecek adres (varsayılan 127.0.0.1); tarayıcı da bu adresi açar
  --tls-cert F --tls-key F   HTTPS (loopback dışındaki her adres için gerekli)
  --db PATH                  SQLite dosyası (varsayılan data/kalvora.db)
  --demo-password P          boş veritabanına yazılan demo kullanıcılarının şifresi (varsayılan demo; ya da KALVORA_DEMO_PASSWORD)`;

export interface StartOptions {
  port: number;
  /**
   * Held without brackets, as the listener takes it; only apiUrl puts them back around an IPv6
   * address.
   */
  host: string;
  /** The service's origin as the web build will call it (KALVORA_API_URL). */
  apiUrl: string;
  /**
   * Each is a file path or the PEM text itself: start.ts skips its existence check for a value
   * containing "-----BEGIN".
   */
  tls?: { cert: string; key: string };
  db: string;
  demoPassword: string;
}

export type StartArgs = { kind: 'run'; options: StartOptions } | { kind: 'help' } | { kind: 'error'; message: string };

/**
 * Compared before brackets are stripped, hence both spellings of the IPv6 wildcard.
 */
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/**
 * Checks run in order and the first failure is returned as an error result, so the caller prints
 * one message and picks the exit code. The environment comes in as a parameter rather than being
 * read here.
 */
export function parseStartArgs(argv: string[], env: { KALVORA_DEMO_PASSWORD?: string } = {}): StartArgs {
  let values;
  try {
    values = parseArgs({
      args: argv,
      options: {
        port: { type: 'string', default: '8787' },
        host: { type: 'string', default: '127.0.0.1' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        db: { type: 'string', default: 'data/kalvora.db' },
        'demo-password': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    // Strict parsing throws on an unknown option, a missing value or a stray positional, even when
    // --help is also given.
    return { kind: 'error', message: error instanceof Error ? error.message : String(error) };
  }
  if (values.help) return { kind: 'help' };

  // The pattern keeps out forms Number would accept, such as "1e3", "0x50" or an empty string.
  // These become NaN, which fails both comparisons, so the negated range test refuses them along
  // with 0 and 70000.
  const port = /^\d{1,5}$/.test(values.port) ? Number(values.port) : NaN;
  if (!(port >= 1 && port <= 65535)) return { kind: 'error', message: `Geçersiz port: ${values.port}` };

  const cert = values['tls-cert'];
  const key = values['tls-key'];
  // An empty value counts as not given, so two empty ones mean plain http.
  if (Boolean(cert) !== Boolean(key)) return { kind: 'error', message: '--tls-cert ve --tls-key birlikte verilmeli.' };
  const tls = cert && key ? { cert, key } : undefined;

  const demoPassword = demoPasswordOf(values['demo-password'], env.KALVORA_DEMO_PASSWORD);
  if (demoPassword === null) return { kind: 'error', message: '--demo-password boş olamaz.' };

  const host = values.host.trim();
  // The address is baked into the web build, which every browser then calls: a wildcard is no
  // address that another machine can call.
  if (WILDCARDS.has(host)) {
    return {
      kind: 'error',
      message:
        `--host ${host} her arayüzü dinler, ama web uygulaması servisi tek bir adresten çağırır. ` +
        'Bu makine için 127.0.0.1, ağdaki cihazlar için makinenin kendi adresini verin (örneğin --host 192.168.1.20 --tls-cert cert.pem --tls-key key.pem).',
    };
  }
  // "[::1]" and "::1" both end as bare "::1" and urlHost "[::1]"; without brackets the port could
  // not be told from the address.
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  const urlHost = bare.includes(':') ? `[${bare}]` : bare;
  // Tried as https whether or not TLS was asked for, so that a malformed host is reported as such
  // and not as a missing certificate.
  const secure = checkApiUrl(`https://${urlHost}:${port}`);
  if (!secure.ok) return { kind: 'error', message: `Geçersiz --host: ${values.host}` };
  if (!tls && !checkApiUrl(`http://${urlHost}:${port}`).ok) {
    return {
      kind: 'error',
      message:
        `${host} bir loopback adresi değil: uygulama şifresiz http'yi yalnızca 127.0.0.1, localhost ve [::1] için kabul eder ` +
        '(oturum anahtarı her istekte gider). Bu adres için HTTPS gerekli: --tls-cert ve --tls-key ile sertifikayı ve anahtarını verin.',
    };
  }
  return {
    kind: 'run',
    options: {
      port,
      host: bare,
      apiUrl: `${tls ? 'https' : 'http'}://${urlHost}:${port}`,
      tls,
      db: values.db,
      demoPassword,
    },
  };
}
