import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { iconFont } from './build/iconFont.ts';
import { firstWave } from './build/firstWave.ts';
import { fixedPlaceholder } from './build/fixedPlaceholder.ts';
import { lazyWindowSize } from './build/lazyWindowSize.ts';
import { precompressed } from './build/precompressed.ts';
import { earlyOpenScript } from './src/platform/web/credentials.ts';

/** The deployment file chosen at build time: LMRO_DEPLOYMENT, or deployments/default.json. */
function deploymentFile(): Plugin {
  const file = resolve(import.meta.dirname, process.env.LMRO_DEPLOYMENT ?? 'deployments/default.json');
  const id = '\0virtual:deployment';
  return {
    name: 'lmro-deployment',
    resolveId: (source) => (source === 'virtual:deployment' ? id : undefined),
    load(source) {
      if (source !== id) return undefined;
      this.addWatchFile(file);
      const data = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
      delete data.$comment;
      return `export default ${JSON.stringify(data)};`;
    },
  };
}

// The face library's own models, served with the app (never fetched from elsewhere) under an address that names the
// library's version, so the offline worker keeps them as it keeps the hashed build files.
const FACE_LIBRARY = '@vladmandic/human';
const FACE_MODELS = ['blazeface', 'facemesh', 'faceres', 'antispoof', 'liveness'];
const faceLibraryVersion = (JSON.parse(readFileSync(resolve(import.meta.dirname, '../node_modules', FACE_LIBRARY, 'package.json'), 'utf8')) as { version: string }).version;
const FACE_MODEL_DIR = `assets/face-models-${faceLibraryVersion}/`;

function faceModels(): Plugin {
  const source = resolve(import.meta.dirname, '../node_modules', FACE_LIBRARY, 'models');
  const files = FACE_MODELS.flatMap((m) => [`${m}.json`, `${m}.bin`]);
  return {
    name: 'lmro-face-models',
    config: () => ({ define: { __FACE_MODEL_DIR__: JSON.stringify(FACE_MODEL_DIR), __FACE_MODEL_FILES__: JSON.stringify(files) } }),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = req.url?.startsWith(`/${FACE_MODEL_DIR}`) ? req.url.slice(FACE_MODEL_DIR.length + 1) : '';
        if (!files.includes(name)) return next();
        res.setHeader('Content-Type', name.endsWith('.json') ? 'application/json' : 'application/octet-stream');
        res.end(readFileSync(resolve(source, name)));
      });
    },
    generateBundle() {
      for (const name of files) this.emitFile({ type: 'asset', fileName: `${FACE_MODEL_DIR}${name}`, source: readFileSync(resolve(source, name)) });
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [
    deploymentFile(),
    fixedPlaceholder(),
    lazyWindowSize(),
    iconFont(resolve(import.meta.dirname, 'src'), resolve(import.meta.dirname, '../node_modules/vant/es')),
    faceModels(),
    firstWave('/', { 'signed-in': 'src/pages/index/index.vue', 'signed-out': 'src/pages/login/login.vue' }, earlyOpenScript()),
    // Every component is written with setup (ours and the toolkit's): Vue's options API is code the phone never runs.
    vue({ features: { optionsAPI: false } }),
    Components({
      resolvers: [VantResolver()],
      // A feature's own components live in its folder, shared ones in components/: both resolve by name.
      dirs: ['src/components', 'src/features'],
      dts: 'src/components.d.ts',
    }),
    // The whole build is kept on the phone at install: every page opens without signal once the app has been
    // used, even one never opened before. Server calls are never cached.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,svg,png,jpg,webmanifest,woff,woff2,json,bin,task}'],
        // The face models (about 9 MB) are not for every firm: kept on the phone once used (or prefetched where the
        // firm asks for face checks), never downloaded at install.
        globIgnores: [`${FACE_MODEL_DIR}**`],
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        navigateFallback: '/index.html',
        // Only the app's own page: the back end's routes, files and the binding service never come from the phone.
        navigateFallbackAllowlist: [/^\/$/, /^\/index\.html$/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [{
          urlPattern: ({ url }) => url.pathname.startsWith(`/${FACE_MODEL_DIR}`),
          handler: 'CacheFirst',
          options: { cacheName: `lmro-${FACE_MODEL_DIR.replace(/\W+/g, '-')}`, expiration: { maxEntries: 20 } },
        }],
      },
    }),
    precompressed(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
  },
  worker: {
    format: 'es',
  },
});
