import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import type { RouteOptions } from './context';
import { refuse, TEXT } from './envelope';
import type { ImageType } from './images';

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

async function isFileInside(root: string, stored: string): Promise<boolean> {
  try {
    const real = await fs.promises.realpath(path.join(root, stored));
    const realRoot = await fs.promises.realpath(root);
    if (!real.startsWith(realRoot + path.sep)) return false;
    return (await fs.promises.stat(real)).isFile();
  } catch {
    return false;
  }
}

/** Stored files at /img/. */
export const filesPlugin: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { uploadsDir } = ctx.paths;
  // Only the reply decorator: /img/ is served by the route below, which checks each path first.
  await app.register(fastifyStatic, { root: uploadsDir, serve: false });

  app.get<{ Params: { '*': string } }>(
    '/img/*',
    {
      schema: {
        params: { type: 'object', properties: { '*': { type: 'string', maxLength: 400 } } },
        querystring: { type: 'object' },
      },
    },
    async (request, reply) => {
      const stored = request.params['*'];
      if (!isStoredPath(stored) || !(await isFileInside(uploadsDir, stored))) throw refuse.notFound(TEXT.fileNotFound);
      // Names are random and never reused, so a picture never changes under its address.
      return reply.sendFile(stored, uploadsDir, { maxAge: '365d', immutable: true, dotfiles: 'deny' });
    },
  );
};
