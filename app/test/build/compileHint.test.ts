/*
 * Builds a small entry module with Vite and the compile hint plugin, keeping the output in memory,
 * and compares the emitted chunk with its source map. The entry lies in a temporary directory that
 * is removed after the tests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { OutputAsset, OutputChunk, RolldownOutput } from 'rolldown';
import { COMPILE_ALL, compileEveryChunkOnLoad } from '../../build/firstWave.ts';

const dir = mkdtempSync(join(tmpdir(), 'lmro-hint-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the compile hint's line", () => {
  it('is left out of the written source map: its code still maps to its own lines', async () => {
    writeFileSync(join(dir, 'entry.js'), 'export function first() {\n  return 1;\n}\nconsole.log(first());\n');
    const out = (await build({
      root: dir, configFile: false, logLevel: 'silent', plugins: [compileEveryChunkOnLoad()],
      build: { write: false, sourcemap: true, minify: false, rolldownOptions: { input: join(dir, 'entry.js') } },
    })) as RolldownOutput;
    const chunk = out.output.find((f): f is OutputChunk => f.type === 'chunk')!;
    const written = out.output.find((f): f is OutputAsset => f.fileName === chunk.sourcemapFileName)!;
    // A source map separates the generated lines by semicolons, so element n belongs to line n of
    // the chunk, and an empty element means that nothing there maps to a source.
    const mappings = (JSON.parse(String(written.source)) as { mappings: string }).mappings.split(';');
    const lines = chunk.code.split('\n');
    expect(lines[0]).toBe(COMPILE_ALL.trim());
    // nothing maps to the hint's line (or the bundler's comments); the first mapped line is the code's first
    const firstCode = lines.findIndex((l) => l.startsWith('function first'));
    expect(firstCode).toBeGreaterThan(0);
    expect(mappings.findIndex((m) => m !== '')).toBe(firstCode);
  });
});
