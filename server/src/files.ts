import { randomBytes } from 'node:crypto';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteOptions } from './context';
import { refuse, TEXT } from './envelope';
import { FolderFileStore, type FileStore } from './file-store';
import { isResizable, MAX_ASKED_WIDTH, NotAPicture, pictureWidthFor, PictureResizer, type ImageType } from './images';

/**
 * A stored path: folders and a file name of letters, digits, `_` and `-`, with a known
 * extension. Nothing else is ever looked up, so no `..`, no dot file, no folder.
 */
const STORED_PATH = /^(?:[A-Za-z0-9_-]{1,64}\/){0,4}[A-Za-z0-9_-]{1,64}\.(?:jpg|jpeg|png|webp|gif|mp4)$/;

export function isStoredPath(text: string): boolean {
  return STORED_PATH.test(text);
}

/** Stores an uploaded picture under a new random name; answers its stored path. */
export async function storeUpload(files: FileStore, content: Buffer, type: ImageType, now: Date): Promise<string> {
  const folder = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  const stored = `${folder}/${randomBytes(16).toString('hex')}.${type}`;
  await files.put(stored, content);
  return stored;
}

/** Names are random and never reused, so a file never changes under its address. */
const FOREVER = { maxAge: '365d', immutable: true, dotfiles: 'deny' } as const;
const FOREVER_HEADER = 'public, max-age=31536000, immutable';

const TYPE_OF_EXTENSION: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
});

/**
 * The one byte range that a Range header asks of a file of `size` bytes, as first and last byte;
 * null for the whole file (no header, or one this server does not split a file for: several
 * ranges, another unit), 'unsatisfiable' for a range that starts past the end.
 */
export function byteRange(header: string | undefined, size: number): [number, number] | null | 'unsatisfiable' {
  const found = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!found) return null;
  const [, from = '', to = ''] = found;
  if (from === '' && to === '') return null;
  if (from === '') {
    // The last `to` bytes.
    const length = Math.min(Number(to), size);
    return length === 0 ? 'unsatisfiable' : [size - length, size - 1];
  }
  const first = Number(from);
  if (first >= size) return 'unsatisfiable';
  const last = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  return last < first ? null : [first, last];
}

/**
 * Sends a stored file held in memory (a store other than a folder), with the headers a folder's
 * file gets: its type, caching for good, and a byte range when one is asked (a video is played
 * by ranges).
 */
function sendBytes(request: FastifyRequest, reply: FastifyReply, stored: string, bytes: Buffer): FastifyReply {
  const extension = stored.slice(stored.lastIndexOf('.') + 1);
  reply
    .type(TYPE_OF_EXTENSION[extension] ?? 'application/octet-stream')
    .header('cache-control', FOREVER_HEADER)
    .header('accept-ranges', 'bytes');
  const range = byteRange(request.headers.range, bytes.length);
  if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${bytes.length}`).send();
  if (range === null) return reply.send(bytes);
  const [first, last] = range;
  return reply
    .code(206)
    .header('content-range', `bytes ${first}-${last}/${bytes.length}`)
    .send(bytes.subarray(first, last + 1));
}

/**
 * Stored files at /img/, from the app's file store (the uploads folder, or the database, where
 * every server process finds what any of them stored). `?w=` asks for a smaller version of a
 * picture: WebP, at the next of a few fixed widths up (PICTURE_WIDTHS, the largest for a width
 * above them all), never wider than the original, made once and kept in this machine's data
 * folder. Without it the original comes as it was stored; a video or other file that is not
 * resized comes whole as well.
 */
export const filesPlugin: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { files } = ctx;
  const { resizedDir } = ctx.paths;
  const resizer = new PictureResizer({ originals: files, cacheDir: resizedDir });
  // Only the reply decorator: /img/ is served by the route below, which checks each path first.
  await app.register(fastifyStatic, { root: ctx.paths.uploadsDir, serve: false });

  async function sendOriginal(request: FastifyRequest, reply: FastifyReply, stored: string): Promise<FastifyReply> {
    // A folder's file is sent from the disk, with the validators and ranges of the static server.
    if (files instanceof FolderFileStore) {
      if (!(await files.has(stored))) throw refuse.notFound(TEXT.fileNotFound);
      return reply.sendFile(stored, files.root, FOREVER);
    }
    const bytes = await files.get(stored);
    if (bytes === null) throw refuse.notFound(TEXT.fileNotFound);
    return sendBytes(request, reply, stored, bytes);
  }

  app.get<{ Params: { '*': string }; Querystring: { w?: number } }>(
    '/img/*',
    {
      schema: {
        params: { type: 'object', properties: { '*': { type: 'string', maxLength: 400 } } },
        querystring: { type: 'object', properties: { w: { type: 'integer', minimum: 1, maximum: MAX_ASKED_WIDTH } } },
      },
    },
    async (request, reply) => {
      const stored = request.params['*'];
      if (!isStoredPath(stored)) throw refuse.notFound(TEXT.fileNotFound);
      const asked = request.query.w;
      if (asked === undefined || !isResizable(stored)) return sendOriginal(request, reply, stored);
      if (!(await files.has(stored))) throw refuse.notFound(TEXT.fileNotFound);
      let version: string;
      try {
        version = await resizer.version(stored, pictureWidthFor(asked));
      } catch (err) {
        // A file that passed as a picture on upload but does not decode: this is the picture
        // server, not the API, so the answer is a bare status a browser's <img> understands.
        if (err instanceof NotAPicture) {
          request.log.warn({ err }, 'a stored picture could not be resized');
          return reply.code(415).type('text/plain; charset=utf-8').send('Unsupported image\n');
        }
        throw err;
      }
      return reply.type('image/webp').sendFile(version, resizedDir, FOREVER);
    },
  );
};
