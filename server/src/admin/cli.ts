// npm run admin -- [--db PATH] KOMUT …: the operator's command line on the service's database file.
import { existsSync } from 'node:fs';
import { openDatabase } from '../store/db';
import { Refusal } from '../common/input';
import { runAdmin } from './commands';

/** The first line of standard input when it is piped; typed without echo (and twice) at a terminal. */
async function readPassword(): Promise<string | null> {
  if (!process.stdin.isTTY) return firstLine();
  const password = await typedHidden('Şifre: ');
  const again = await typedHidden('Şifre (tekrar): ');
  if (password !== again) throw new Refusal('Şifreler aynı değil');
  return password;
}

async function firstLine(): Promise<string | null> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) {
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
    if (chunk.includes(10)) break;
  }
  if (chunks.length === 0) return null;
  return Buffer.concat(chunks).toString('utf8').split('\n')[0].replace(/\r$/, '');
}

function typedHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  stdin.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stderr.write('\n');
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n' || char === '\u0004') {
          finish();
          resolve(typed);
          return;
        }
        if (char === '\u0003') {
          finish();
          reject(new Refusal('Vazgeçildi'));
          return;
        }
        if (char === '\u007f' || char === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

runAdmin(process.argv.slice(2), {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  readPassword,
  open(path) {
    // a mistyped path would otherwise become a new, empty database that the service never reads
    if (path !== ':memory:' && !existsSync(path)) {
      throw new Refusal(`Veritabanı dosyası yok: ${path} (servisi bir kez --db ${path} ile başlatın ya da doğru yolu --db ile verin)`);
    }
    return openDatabase(path);
  },
}).then((code) => {
  process.exitCode = code;
});
