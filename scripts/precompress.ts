import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { COMPRESSIBLE } from '../server/src/compressible';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function filesBelow(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export interface Precompressed {
  file: string;
  bytes: number;
  br: number;
  gz: number;
}

/**
 * Writes `name.br` and `name.gz` beside every compressible file below `dir`, at the strongest
 * settings: this runs once per build, while compressing on each request would cost every visit.
 * A copy that would not be smaller than the file is not written, so the file goes out as it is.
 */
export async function precompressDir(dir: string): Promise<Precompressed[]> {
  const done: Precompressed[] = [];
  for (const file of filesBelow(dir).filter((f) => COMPRESSIBLE.test(f))) {
    const content = await fs.promises.readFile(file);
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: content.length,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      }),
      gzip(content, { level: zlib.constants.Z_BEST_COMPRESSION }),
    ]);
    for (const [ext, copy] of [['.br', br], ['.gz', gz]] as const) {
      if (copy.length < content.length) await fs.promises.writeFile(file + ext, copy);
      else await fs.promises.rm(file + ext, { force: true });
    }
    done.push({ file: path.relative(dir, file), bytes: content.length, br: br.length, gz: gz.length });
  }
  return done;
}

/**
 * The build's last step: compressed copies of the page, the code, the styles, the manifest and the
 * service worker, which the server sends to browsers that accept them. It runs after every other
 * plugin has written its files (the service worker and the page's policy come at the bundle's close).
 */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'lxr-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      async handler() {
        if (!config || config.build.ssr) return;
        const outDir = path.resolve(config.root, config.build.outDir);
        const done = await precompressDir(outDir);
        const bytes = done.reduce((sum, f) => sum + f.bytes, 0);
        const br = done.reduce((sum, f) => sum + Math.min(f.br, f.bytes), 0);
        config.logger.info(`precompressed ${done.length} files: ${(bytes / 1024).toFixed(1)} KB → ${(br / 1024).toFixed(1)} KB brotli`);
      },
    },
  };
}
