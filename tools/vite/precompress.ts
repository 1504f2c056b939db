/**
 * Compresses the build's text once it is all written (the app's own files,
 * the built-in assets, the content hosts' scripts), so every answer sends
 * bytes compressed at the highest level without compressing them again.
 */
import * as path from 'node:path';
import type { Plugin } from 'vite';
import { precompressFolder } from '../../server/precompressed';

export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tovana-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}
