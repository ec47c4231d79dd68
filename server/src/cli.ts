/*
 * Turns command-line flags into the options of the monitoring service, starts it and keeps it
 * running until a signal asks it to stop. main() first gets a checked set of options from
 * options(), which ends the process through fail() at the first bad value, so nothing is started
 * on a wrong flag. The service that startService() returns then supplies its address and push
 * kinds for the start-up lines, and its close() is what the signal handlers wait for. Exit status
 * 2 means bad options, 1 a failed start or a failed or hurried stop, 0 help or a finished close.
 */
import { parseArgs } from 'node:util';
import { demoPasswordOf, shownDemoPassword } from './demo/demoPassword';
import { startService, type ServiceOptions } from './index';
import { DEFAULT_EXPO_PUSH_URL, DEFAULT_VAPID_SUBJECT, DEFAULT_WEB_PUSH_HOSTS, expoUrls, isVapidSubject } from './push/config';
import { ROLES } from './store/processes';
import { isHostPattern } from './push/targets';
import { REMIND_AFTER_MINUTES, REMIND_EVERY_MINUTES, REMINDERS_MAX } from './monitoring/reminders';
import { checkTimeZone, DEFAULT_TIME_ZONE } from './common/zone';

/**
 * The reminder and push defaults are filled in from the imported constants, but port, host,
 * database path and the on/off defaults are typed out here and again in options(), so a change to
 * one of those has to be made in both places.
 */
const USAGE = `Kullanım: npm run service -- [seçenekler]
  --role all|writer|api  bu sürecin işi (varsayılan all: hepsi). Aynı veritabanında bir writer (simülasyon, okuma
                         alımı, anlık bildirim, raporlar, saklama süresi) ve istenen sayıda api (uygulama
                         protokolü ve web dosyaları) süreci çalışabilir
  --port N               dinlenecek port (varsayılan 8787)
  --host H               dinlenecek adres (varsayılan 127.0.0.1)
  --db PATH              SQLite dosyası (varsayılan data/kalvora.db; :memory: geçici)
  --seed demo|none       boş veritabanına demo verisi (varsayılan demo)
  --simulate on|off      canlı okuma ve rapor üretimi (varsayılan on)
  --demo-password P      demo kullanıcılarının şifresi (varsayılan demo; ya da KALVORA_DEMO_PASSWORD)
  --tz ZONE              demo firmalarının saat dilimi: bugün, hafta ve rapor günleri (varsayılan Europe/Istanbul)
  --trusted-proxies A[,A] X-Forwarded-For başlığına güvenilen vekil sunucu adresleri
  --max-connections-per-address N  bir istemci adresinden açık bağlantı sınırı (varsayılan 256; vekiller hariç)
  --static DIR           web derlemesini aynı adresten sun
  --tls-cert F --tls-key F   HTTPS
  --cors ORIGIN[,ORIGIN] izin verilen tarayıcı kökenleri
  --connect ORIGIN[,ORIGIN]  sunulan web uygulamasının bağlanabileceği başka kökenler (servis başka adresteyse)
  --retention-days N     okumaların saklandığı gün sayısı (varsayılan 400)
  --alarm-retention-days N  alarmların ve bildirimlerin saklandığı gün sayısı (varsayılan 400)
  --remind-after N       kimsenin üstlenmediği alarm ilk kez kaç dakika sonra hatırlatılır (varsayılan ${REMIND_AFTER_MINUTES})
  --remind-every N       sonraki hatırlatmalar kaç dakikada bir (varsayılan ${REMIND_EVERY_MINUTES}; en fazla ${REMINDERS_MAX} hatırlatma)
  --push on|off          anlık bildirim: Expo push ve Web Push (varsayılan on)
  --expo-push-url URL    Expo push gönderim adresi (varsayılan ${DEFAULT_EXPO_PUSH_URL}); makbuz adresi bundan çıkar
  --vapid-subject S      Web Push servislerinin size ulaşacağı mailto: ya da https: adresi (varsayılan ${DEFAULT_VAPID_SUBJECT})
  --web-push-hosts H[,H] aboneliklerin bulunabileceği tarayıcı bildirim servisleri (varsayılan ${DEFAULT_WEB_PUSH_HOSTS.join(',')})
  --allow-http-push      yalnızca testler için: loopback adresindeki (http:// de) aboneliklere gönder
  Expo projesinin erişim anahtarı gerekiyorsa EXPO_ACCESS_TOKEN ortam değişkeninden okunur.`;

/**
 * The never return type lets the checks in options() narrow what follows: after fail() on an
 * undefined role, the compiler knows that role is set.
 */
function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

/**
 * An absent flag stays undefined, while a flag with nothing but commas and blanks gives an empty
 * list. " a, ,b " becomes ['a', 'b'], and "," becomes []. Proxy addresses and push host patterns
 * are split here too, so nothing specific to origins is checked.
 */
function origins(list: string | undefined): string[] | undefined {
  return list
    ?.split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin.length > 0);
}

function options(): ServiceOptions {
  let parsed;
  try {
    // In strict mode parseArgs throws on an unknown flag, a missing value or a stray positional
    // argument, and the catch turns that into the usage text. Numbers arrive as text and are
    // checked further down.
    parsed = parseArgs({
      options: {
        role: { type: 'string' },
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        seed: { type: 'string' },
        simulate: { type: 'string' },
        'demo-password': { type: 'string' },
        tz: { type: 'string' },
        static: { type: 'string' },
        'tls-cert': { type: 'string' },
        'tls-key': { type: 'string' },
        cors: { type: 'string' },
        connect: { type: 'string' },
        'retention-days': { type: 'string' },
        'alarm-retention-days': { type: 'string' },
        'remind-after': { type: 'string' },
        'remind-every': { type: 'string' },
        'trusted-proxies': { type: 'string' },
        push: { type: 'string' },
        'expo-push-url': { type: 'string' },
        'vapid-subject': { type: 'string' },
        'web-push-hosts': { type: 'string' },
        'allow-http-push': { type: 'boolean' },
        'max-connections-per-address': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
    }).values;
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  // Answered before the values are checked, so --help together with --port abc still prints the
  // usage and exits with 0.
  if (parsed.help) {
    console.log(USAGE);
    process.exit(0);
  }
  // Text that is no number becomes NaN, which fails the integer test; 0 and 65535 pass, 65536 does
  // not.
  const port = Number(parsed.port ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Geçersiz port: ${parsed.port}`);
  // Taking the matching member of ROLES, not the text given, gives the value its narrow type
  // without a cast.
  const role = ROLES.find((known) => known === (parsed.role ?? 'all'));
  if (role === undefined) fail(`Geçersiz --role: ${parsed.role}`);
  const seed = parsed.seed ?? 'demo';
  if (seed !== 'demo' && seed !== 'none') fail(`Geçersiz --seed: ${seed}`);
  const simulate = parsed.simulate ?? 'on';
  if (simulate !== 'on' && simulate !== 'off') fail(`Geçersiz --simulate: ${simulate}`);
  if (Boolean(parsed['tls-cert']) !== Boolean(parsed['tls-key'])) fail('--tls-cert ve --tls-key birlikte verilmeli');
  // The pattern is tested on the text because Number alone would also take forms such as "1e3"
  // (1000) or "0x10" (16). 36500 passes and 36501 is refused; an absent flag stays undefined, so
  // no default is chosen here.
  const days = (flag: 'retention-days' | 'alarm-retention-days'): number | undefined => {
    const text = parsed[flag];
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < 1 || value > 36_500) fail(`Geçersiz --${flag}: ${text} (1 ile 36500 arasında bir gün sayısı)`);
    return value;
  };
  const timeZone = checkTimeZone(parsed.tz ?? DEFAULT_TIME_ZONE);
  if (timeZone === null) fail(`Bilinmeyen saat dilimi: ${parsed.tz}`);
  const perAddressText = parsed['max-connections-per-address'];
  const maxConnectionsPerAddress = perAddressText === undefined ? undefined : Number(perAddressText);
  if (perAddressText !== undefined && (!/^\d+$/.test(perAddressText) || Number(perAddressText) < 1 || Number(perAddressText) > 65_535)) {
    fail(`Geçersiz --max-connections-per-address: ${perAddressText} (1 ile 65535 arasında)`);
  }
  // Same rule as for days, with one day (1440 minutes) as the longest wait.
  const minutes = (flag: 'remind-after' | 'remind-every'): number | undefined => {
    const text = parsed[flag];
    if (text === undefined) return undefined;
    if (!/^\d+$/.test(text) || Number(text) < 1 || Number(text) > 1_440) fail(`Geçersiz --${flag}: ${text} (1 ile 1440 arasında bir dakika sayısı)`);
    return Number(text);
  };
  const reminders = { afterMinutes: minutes('remind-after'), everyMinutes: minutes('remind-every') };
  const retentionDays = days('retention-days');
  const alarmRetentionDays = days('alarm-retention-days');
  const demoPassword = demoPasswordOf(parsed['demo-password'], process.env.KALVORA_DEMO_PASSWORD);
  if (demoPassword === null) fail('--demo-password boş olamaz');
  const push = parsed.push ?? 'on';
  if (push !== 'on' && push !== 'off') fail(`Geçersiz --push: ${push}`);
  const expoPushUrl = parsed['expo-push-url'];
  if (expoPushUrl !== undefined && !expoUrls(expoPushUrl)) fail(`Geçersiz --expo-push-url: ${expoPushUrl} (https:// ile, ya da yalnızca bu makinede http:// ile başlayıp /send ile biten bir adres)`);
  // Left undefined when not given, not filled with the default: main() relies on that to decide
  // whether to print the note about --vapid-subject.
  const vapidSubject = parsed['vapid-subject'];
  if (vapidSubject !== undefined && !isVapidSubject(vapidSubject)) fail(`Geçersiz --vapid-subject: ${vapidSubject} (mailto: ya da https: adresi)`);
  const webPushHosts = origins(parsed['web-push-hosts']);
  const badHost = webPushHosts?.find((host) => !isHostPattern(host));
  // A list such as "," has no bad host to find, so emptiness is tested separately; an absent flag
  // passes both tests.
  if (badHost !== undefined || webPushHosts?.length === 0) fail(`Geçersiz --web-push-hosts: ${badHost ?? ''}`);
  return {
    role,
    port,
    host: parsed.host ?? '127.0.0.1',
    db: parsed.db ?? 'data/kalvora.db',
    seed,
    simulate: simulate === 'on',
    demoPassword,
    timeZone,
    staticDir: parsed.static,
    tls: parsed['tls-cert'] && parsed['tls-key'] ? { cert: parsed['tls-cert'], key: parsed['tls-key'] } : undefined,
    corsOrigins: origins(parsed.cors),
    connectOrigins: origins(parsed.connect),
    trustedProxies: origins(parsed['trusted-proxies']),
    maxConnectionsPerAddress,
    retentionDays,
    alarmRetentionDays,
    reminders,
    push: {
      enabled: push === 'on',
      expoPushUrl,
      vapidSubject,
      webPushHosts,
      allowHttpPush: parsed['allow-http-push'] ?? false,
    },
    log: (line) => console.log(`[${new Date().toISOString()}] ${line}`),
  };
}

async function main(): Promise<void> {
  const opts = options();
  const service = await startService(opts);
  console.log(`Kalvora izleme servisi: ${service.url}/api_mobile.php`);
  // simulate is on by default whatever the role, so without this an api process would announce a
  // simulation.
  const writes = opts.role !== 'api';
  console.log(`Veritabanı: ${opts.db}${opts.simulate && writes ? ', simülasyon açık' : ''}${opts.role === 'all' ? '' : `, rol: ${opts.role}`}`);
  const loopback = /^(127\.|localhost$|::1$)/.test(opts.host ?? '');
  if (!opts.tls && !loopback) {
    console.log(`Uyarı: ${opts.host} üzerinde şifresiz HTTP; parolalar ve oturumlar ağda açık gider. --tls-cert ve --tls-key verin.`);
  }
  if (opts.staticDir) console.log(`Web uygulaması: ${service.url}/ (${opts.staticDir})`);
  console.log(service.pushKinds.length > 0 ? `Anlık bildirim: ${service.pushKinds.join(', ')}` : 'Anlık bildirim kapalı');
  if (service.pushKinds.includes('web') && opts.push?.vapidSubject === undefined) {
    console.log(`Not: Web Push için --vapid-subject ile kendi adresinizi verin (şimdilik ${DEFAULT_VAPID_SUBJECT}).`);
  }
  if (opts.seed === 'demo') {
    const shown = shownDemoPassword(opts.demoPassword);
    console.log(`Demo kullanıcıları: demo / ${shown} (Demo Gıda A.Ş.), demo2 / ${shown} (İkinci Lojistik Ltd.)`);
  } else if (opts.db !== ':memory:') {
    // Not printed for :memory:, since another process such as the admin command cannot open a
    // database held in this one's memory.
    console.log(`Demo verisi yok. Firma, kullanıcı, cihaz ve sensörler: npm run admin -- --db ${opts.db} --help`);
  }
  // Shared by both signal handlers, so SIGINT followed by SIGTERM counts as a second signal and
  // exits at once with 1, without waiting for close().
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      // a second signal: the user does not want to wait
      process.exit(1);
    }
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
  // Registered after the service has started; a signal during start-up still has Node's default
  // effect and ends the process.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// A failed start, such as a port already in use, prints just the message without its stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
