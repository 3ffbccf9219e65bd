// Writes a brotli and a gzip copy beside every text file of the build, so the server sends
// the smallest one a phone accepts without compressing anything per request.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { distFiles } from './distFiles';

export const COMPRESSIBLE = /\.(js|css|html|svg|json)$/;

export function writeCompressedCopies(outDir: string): void {
  for (const rel of distFiles(outDir)) {
    if (!COMPRESSIBLE.test(rel)) continue;
    const file = path.join(outDir, rel);
    const data = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
    );
    writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  }
}
