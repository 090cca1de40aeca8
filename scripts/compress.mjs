// `node scripts/compress.mjs DIR`: writes a brotli (.br) and a gzip (.gz) copy beside every compressible
// file under DIR, so the stand-in serves them without compressing on each request. Run after `vite build`.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const compressible = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".svg",
  ".json",
  ".webmanifest",
  ".txt",
  ".xml",
  ".map",
  ".ico",
  ".wasm",
]);

function* files(dir) {
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

const dir = process.argv[2];
if (!dir) {
  console.error("usage: node scripts/compress.mjs DIR");
  process.exit(2);
}
let written = 0;
for (const path of files(dir)) {
  if (!compressible.has(extname(path).toLowerCase())) continue;
  const bytes = readFileSync(path);
  const copies = [
    [
      ".br",
      brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    ],
    [".gz", gzipSync(bytes, { level: 9 })],
  ];
  // A copy no smaller than the file is left out: the file itself serves better.
  for (const [suffix, packed] of copies) {
    if (packed.length >= bytes.length) continue;
    writeFileSync(path + suffix, packed);
    written++;
  }
}
console.log(`compress: ${written} compressed copies under ${dir}`);
