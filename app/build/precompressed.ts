import { constants } from 'node:zlib';
import type { Plugin } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

/**
 * Every text file of the build, and the SQLite wasm, also written compressed at the highest levels (`.br`, `.gz`), for
 * the server to send as they are: on a weak signal a tenth fewer bytes than compressing on the fly, and no
 * compression work per request.
 */
export const precompressed = (): Plugin =>
  compression({
    include: /\.(html|css|js|mjs|json|svg|wasm|webmanifest)$/,
    threshold: 1024,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
      defineAlgorithm('gzip', { level: constants.Z_BEST_COMPRESSION }),
    ],
    logLevel: 'silent',
  });
