import fs from 'node:fs';
import path from 'node:path';

/** Directive name → source expressions, as the build writes them. */
export type CspDirectives = Record<string, string[]>;

/** The file the client build writes beside index.html: what the built page loads, and from where. */
export const CSP_FILE = 'csp.json';

/** For a server without a built client (tests, a fresh clone): only this origin, pictures from memory too. */
export const DEFAULT_CSP: Readonly<CspDirectives> = Object.freeze({
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'blob:', 'data:'],
  'media-src': ["'self'", 'blob:', 'data:'],
  'connect-src': ["'self'"],
  'font-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
});

/** What no build may loosen: the page is never framed, never rebased, never posts a form elsewhere, runs no plugin. */
export const FIXED_CSP: Readonly<CspDirectives> = Object.freeze({
  'frame-ancestors': ["'none'"],
  'base-uri': ["'self'"],
  'object-src': ["'none'"],
  'form-action': ["'self'"],
});

export class CspFileError extends Error {}

const DIRECTIVE = /^[a-z][a-z-]*$/;
// A source expression is one token: no space, no separator of the header, no control character.
const SOURCE = /^[\x21-\x2b\x2d-\x3a\x3c-\x7e]+$/;

/** Checks the parsed content of the build's policy file; throws a CspFileError that says what is wrong. */
export function parseCsp(content: unknown, where: string): CspDirectives {
  if (typeof content !== 'object' || content === null || Array.isArray(content)) {
    throw new CspFileError(`${where} must hold an object of directives, such as {"default-src": ["'self'"]}`);
  }
  const out: CspDirectives = {};
  for (const [name, sources] of Object.entries(content)) {
    if (!DIRECTIVE.test(name)) throw new CspFileError(`${where}: "${name}" is not a directive name`);
    if (!Array.isArray(sources) || !sources.every((s): s is string => typeof s === 'string' && SOURCE.test(s))) {
      throw new CspFileError(`${where}: "${name}" must be a list of source expressions without spaces, commas or semicolons`);
    }
    out[name] = [...sources];
  }
  if (!out['default-src']) throw new CspFileError(`${where} names no default-src`);
  return out;
}

/**
 * The policy the page is sent with: the build's (or the default when there is no build), with the
 * fixed directives on top.
 */
export function loadCsp(clientDir: string): CspDirectives {
  const file = path.join(clientDir, CSP_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { ...DEFAULT_CSP, ...FIXED_CSP };
    throw new CspFileError(`${file} cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'}); rebuild the client with npm run build`);
  }
  let content: unknown;
  try {
    content = JSON.parse(text);
  } catch {
    throw new CspFileError(`${file} is not valid JSON; rebuild the client with npm run build`);
  }
  return { ...parseCsp(content, file), ...FIXED_CSP };
}
