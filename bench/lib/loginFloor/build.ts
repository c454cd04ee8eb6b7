import { join } from 'node:path';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressed } from '../../../app/build/precompressed.ts';
import { compileEveryChunkOnLoad } from '../../../app/build/firstWave.ts';
import { repoRoot } from '../server.ts';

/** Builds the floor page with the app's toolkit setup (same Vue, Vant, on-demand imports, compressed files and compile hint) into `outDir`. */
export async function buildLoginFloor(outDir: string): Promise<void> {
  await build({
    root: join(repoRoot, 'bench/lib/loginFloor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), compileEveryChunkOnLoad(), precompressed()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}
