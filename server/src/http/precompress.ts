import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Types worth compressing: text and uncompressed fonts; images and woff are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.txt', '.svg', '.ttf', '.otf', '.wasm', '.webmanifest']);
// below this the headers cost more than compression saves
const MIN_SIZE = 1024;

export const SIBLINGS = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function filesUnder(dir: string, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(path, found);
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/**
 * Writes a .br and a .gz sibling beside each compressible file of a web build (the service sends them
 * to browsers that accept them), each only when it is smaller; siblings whose file is gone or changed
 * type are removed. Returns the bytes before and after brotli, for the build's log.
 */
export async function precompress(dir: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const files = filesUnder(dir);
  const present = new Set(files);
  let count = 0;
  let bytes = 0;
  let brotliBytes = 0;
  await Promise.all(
    files.map(async (file) => {
      const sibling = SIBLINGS.find((s) => file.endsWith(s.suffix));
      if (sibling) {
        const original = file.slice(0, -sibling.suffix.length);
        if (!present.has(original) || !COMPRESSIBLE.has(extname(original).toLowerCase())) rmSync(file, { force: true });
        return;
      }
      if (!COMPRESSIBLE.has(extname(file).toLowerCase()) || statSync(file).size < MIN_SIZE) {
        for (const { suffix } of SIBLINGS) rmSync(file + suffix, { force: true });
        return;
      }
      const content = readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(content, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
        }),
        gzipAsync(content, { level: 9 }),
      ]);
      for (const [suffix, packed] of [
        ['.br', br],
        ['.gz', gz],
      ] as const) {
        if (packed.length < content.length) writeFileSync(file + suffix, packed);
        else rmSync(file + suffix, { force: true });
      }
      count += 1;
      bytes += content.length;
      brotliBytes += Math.min(br.length, content.length);
    }),
  );
  return { files: count, bytes, brotliBytes };
}
