import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from './context';
import { refuse, TEXT } from './envelope';
import { isResizable, MAX_ASKED_WIDTH, NotAPicture, pictureWidthFor, PictureResizer, type ImageType } from './images';

/**
 * A stored path: folders and a file name of letters, digits, `_` and `-`, with a known
 * extension. Nothing else is ever looked up on disk, so no `..`, no dot file, no folder.
 */
const STORED_PATH = /^(?:[A-Za-z0-9_-]{1,64}\/){0,4}[A-Za-z0-9_-]{1,64}\.(?:jpg|jpeg|png|webp|gif|mp4)$/;

export function isStoredPath(text: string): boolean {
  return STORED_PATH.test(text);
}

/** Writes an uploaded picture under a new random name; answers its stored path. */
export async function storeUpload(uploadsDir: string, content: Buffer, type: ImageType, now: Date): Promise<string> {
  const folder = `${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
  await fs.promises.mkdir(path.join(uploadsDir, folder), { recursive: true });
  const stored = `${folder}/${randomBytes(16).toString('hex')}.${type}`;
  const file = path.join(uploadsDir, stored);
  try {
    await fs.promises.writeFile(file, content, { flag: 'wx' });
  } catch (err) {
    // A write cut short (a full disk) must not leave half a picture under a name nobody was given.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await fs.promises.rm(file, { force: true });
    throw err;
  }
  return stored;
}

/** Whether the stored path names a file below root, after links are followed. */
export async function isFileInside(root: string, stored: string): Promise<boolean> {
  try {
    const real = await fs.promises.realpath(path.join(root, stored));
    const realRoot = await fs.promises.realpath(root);
    if (!real.startsWith(realRoot + path.sep)) return false;
    return (await fs.promises.stat(real)).isFile();
  } catch {
    return false;
  }
}

/** Names are random and never reused, so a file never changes under its address. */
const FOREVER = { maxAge: '365d', immutable: true, dotfiles: 'deny' } as const;

/**
 * Stored files at /img/. `?w=` asks for a smaller version of a picture: WebP, at the next of a few
 * fixed widths up (PICTURE_WIDTHS, the largest for a width above them all), never wider than the
 * original, made once and kept in the data folder. Without it the original comes as it was
 * stored; a video or other file that is not resized comes whole as well.
 */
export const filesPlugin: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { uploadsDir, resizedDir } = ctx.paths;
  const resizer = new PictureResizer({ originalsDir: uploadsDir, cacheDir: resizedDir });
  // Only the reply decorator: /img/ is served by the route below, which checks each path first.
  await app.register(fastifyStatic, { root: uploadsDir, serve: false });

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
      if (!isStoredPath(stored) || !(await isFileInside(uploadsDir, stored))) throw refuse.notFound(TEXT.fileNotFound);
      const asked = request.query.w;
      if (asked === undefined || !isResizable(stored)) return reply.sendFile(stored, uploadsDir, FOREVER);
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
