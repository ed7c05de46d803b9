// Which built files hold the toolkit's code, read from the bundler's own module graph.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const configFile = fileURLToPath(new URL('../app/vite.config.ts', import.meta.url));

/** The toolkit: Ionic's components and their Vue wrappers, with the component runtime the wrappers use. */
export const TOOLKIT_MODULE = /[\\/]node_modules[\\/](@ionic[\\/](core|vue)|@stencil[\\/]vue-output-target)[\\/]/;

export interface ToolkitPart {
  /** The toolkit's share of a script's code as the bundler rendered it (before minifying), 0 to 1. */
  share: number;
  /** Of a stylesheet: it holds CSS of the toolkit's (its share is not told apart). */
  css: boolean;
}

/**
 * Builds the app again with its own configuration into a folder of its own and, for every
 * script and stylesheet, tells how much of it is the toolkit's. Same sources and options give
 * the same file names as the build under test, so a name missing here is a build that differs.
 */
export async function toolkitParts(): Promise<Map<string, ToolkitPart>> {
  const parts = new Map<string, ToolkitPart>();
  const record: Plugin = {
    name: 'bench-toolkit-parts',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        let all = 0;
        let toolkit = 0;
        let toolkitCss = false;
        for (const [id, module] of Object.entries(chunk.modules)) {
          all += module.renderedLength;
          if (!TOOLKIT_MODULE.test(id)) continue;
          toolkit += module.renderedLength;
          if (/\.css($|\?)/.test(id)) toolkitCss = true;
        }
        parts.set(chunk.fileName, { share: all ? toolkit / all : 0, css: false });
        // A chunk's CSS goes to the stylesheets it names; the toolkit's with it.
        for (const css of chunk.viteMetadata?.importedCss ?? []) parts.set(css, { share: 0, css: toolkitCss || (parts.get(css)?.css ?? false) });
      }
    },
  };
  const outDir = mkdtempSync(join(tmpdir(), 'vantri-bench-build-'));
  try {
    await build({ configFile, logLevel: 'silent', build: { outDir, emptyOutDir: true }, plugins: [record] });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  return parts;
}
