// Writes brotli (.br) and gzip (.gz) copies beside every text asset over 1 KB in a folder, so the
// service can send them as they are instead of compressing on each request.
// Usage: node scripts/precompress.mjs <dir>
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const EXTENSIONS = new Set(['.js', '.css', '.html', '.svg', '.json', '.webmanifest']);
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* filesIn(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

async function compress(path) {
  const source = await readFile(path);
  const variants = [
    ['.br', () => brotli(source, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } })],
    ['.gz', () => gz(source, { level: constants.Z_BEST_COMPRESSION })],
  ];
  const written = [];
  for (const [suffix, make] of variants) {
    const packed = source.length > MIN_BYTES ? await make() : undefined;
    // A copy left from an earlier build would be served in place of the new file: replace or remove it.
    if (packed && packed.length < source.length) {
      await writeFile(path + suffix, packed);
      written.push(`${suffix} ${packed.length}`);
    } else {
      await rm(path + suffix, { force: true });
    }
  }
  return written;
}

const dir = process.argv[2];
if (!dir || !(await stat(dir).catch(() => undefined))?.isDirectory()) {
  console.error('usage: node scripts/precompress.mjs <dir>');
  process.exit(2);
}

let count = 0;
for await (const path of filesIn(dir)) {
  if (!EXTENSIONS.has(extname(path))) continue;
  const written = await compress(path);
  if (written.length) {
    count++;
    console.log(`  ${relative(dir, path)}: ${(await stat(path)).size} → ${written.join(', ')}`);
  }
}
console.log(`precompress: ${count} file${count === 1 ? '' : 's'} in ${dir}`);
