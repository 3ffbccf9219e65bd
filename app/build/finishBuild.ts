// Last step of a build, once every file is written: the service worker's precache list, then
// the compressed copies (of the finished sw.js too).
import path from 'node:path';
import type { Plugin } from 'vite';
import { writePrecacheList } from './precache';
import { writeCompressedCopies } from './precompress';

export function finishBuild(): Plugin {
  let outDir = 'dist';
  return {
    name: 'travora-finish-build',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writePrecacheList(outDir);
      writeCompressedCopies(outDir);
    },
  };
}
