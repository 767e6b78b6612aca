/*
 * Walks the app's source as text, starting at main.ts, to check by which kind of import the QR
 * decoder packages come in. A stack of files feeds the walk: the import specifiers of each one are
 * picked out by regular expression, relative ones become further files to visit, and the rest are
 * collected as package names. Walking once without dynamic imports and once with them tells what
 * loads at start from what loads on demand. No module is run or bundled.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '../..');
const DECODERS = ['barcode-detector', 'zxing-wasm'];

interface Imports {
  static: string[];
  dynamic: string[];
}

/** The imports of a module's code (the script blocks of a .vue file), types left out: they never load. */
function importsOf(file: string): Imports {
  let code = fs.readFileSync(file, 'utf8');
  if (file.endsWith('.vue')) code = Array.from(code.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g), (m) => m[1] ?? '').join('\n');
  // Comments go first, so that an import quoted in one is not counted. The line pattern needs the
  // slashes at the start of a line, which leaves a URL inside a string whole.
  code = code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const stat = Array.from(code.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm), (m) => m[1] ?? '');
  const dynamic = Array.from(code.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g), (m) => m[1] ?? '');
  return { static: stat, dynamic };
}

function resolveLocal(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = path.resolve(path.dirname(from), spec.replace(/\?.*$/, ''));
  // The order matters for a bare path: the isFile test passes over a directory of that name, so
  // its index.ts can still be found.
  return [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')].find((f) => fs.existsSync(f) && fs.statSync(f).isFile());
}

/** Every module reached from `entry`, through static imports alone or through dynamic ones as well. */
function reached(entry: string, followDynamic: boolean): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const todo = [entry];
  while (todo.length) {
    const file = todo.pop();
    // The check against files ends import cycles; a stylesheet or other asset is dropped here
    // unread.
    if (!file || files.has(file) || !/\.(ts|vue)$/.test(file)) continue;
    files.add(file);
    const { static: stat, dynamic } = importsOf(file);
    for (const spec of followDynamic ? [...stat, ...dynamic] : stat) {
      const local = resolveLocal(file, spec);
      if (local) todo.push(local);
      else if (!spec.startsWith('.')) packages.add(spec);
    }
  }
  return { files, packages };
}

/**
 * The slash keeps out packages whose names merely begin alike: barcode-detector/ponyfill counts,
 * barcode-detector-extra would not.
 */
const usesDecoder = (packages: Set<string>): string[] => [...packages].filter((p) => DECODERS.some((d) => p === d || p.startsWith(`${d}/`)));

describe('the QR reader', () => {
  const entry = path.join(SRC, 'main.ts');

  it('is not reached from the entry by static imports', () => {
    const { files, packages } = reached(entry, false);
    // The walk does reach the scanner service, so it follows the imports the entry really has.
    expect(files).toContain(path.join(SRC, 'platform/scanner/web.ts'));
    expect(usesDecoder(packages)).toEqual([]);
    expect(files).not.toContain(path.join(SRC, 'platform/scanner/browser.ts'));
  });

  it('comes with the scanner, its wasm from the build', () => {
    const { packages } = reached(entry, true);
    // Sorted, because the set's order follows the walk. The ?url suffix stays, since package
    // specifiers are kept as written.
    expect(usesDecoder(packages).sort()).toEqual(['barcode-detector/ponyfill', 'zxing-wasm/reader/zxing_reader.wasm?url']);
  });
});
