import { join } from 'node:path';
import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressed } from '../../../app/build/precompressed.ts';
import { compileAllOnLoad } from '../../../app/build/firstWave.ts';
import { repoRoot } from '../server.ts';

/** Its one script compiled whole as it arrives, as the app's first scripts are. */
const compiledOnLoad = (): Plugin => ({
  name: 'floor-compiled-on-load',
  apply: 'build',
  generateBundle: { order: 'post', handler(_, bundle) {
    for (const file of Object.values(bundle)) if (file.type === 'chunk') compileAllOnLoad(file, bundle);
  } },
});

/** Builds the floor page with the app's toolkit setup (same Vue, Vant, on-demand imports, compressed files and compile hint) into `outDir`. */
export async function buildLoginFloor(outDir: string): Promise<void> {
  await build({
    root: join(repoRoot, 'bench/lib/loginFloor'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), compiledOnLoad(), precompressed()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
}
