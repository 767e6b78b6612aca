import type { FastifyPluginAsync } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { RouteOptions } from '../context';
import { Refusal, refuse } from '../envelope';
import { storeUpload } from '../files';
import { detectImageType } from '../images';
import { databaseRateStore } from '../rate-limit-store';
import { NO_QUERY } from '../schemas';

const NOT_AN_IMAGE = '只能上传 JPEG、PNG 或 WebP 图片';
const NO_FILE = '请在字段 file 中上传文件';
const NOT_MULTIPART = '请以 multipart/form-data 上传文件';
const BAD_MULTIPART = '上传内容格式有误';
const ONE_FILE = '一次只能上传一个文件';
const TOO_MANY_PARTS = '上传内容的字段过多';
const NO_ROOM = '服务器存储空间不足，请稍后再试';

function hasCode(err: unknown, code: string): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code;
}

/** The taxonomy and the picture upload: what every screen may need before anyone logs in. */
export const shellRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const maxBytes = ctx.settings.uploadLimitBytes;
  const tooLarge = `文件过大，最大 ${Math.round((maxBytes / 1024 / 1024) * 10) / 10} MB`;

  // Only this plugin's routes take multipart bodies; elsewhere such a body is refused as unsupported.
  await app.register(fastifyMultipart, {
    // Two files are let in so that a second one is seen and refused instead of silently dropped.
    limits: { fileSize: maxBytes, files: 2, fields: 10, fieldSize: 1024, parts: 12, headerPairs: 100 },
  });

  // The taxonomy's five facets stand at the top level of the answer, not under `data`.
  app.get('/sorts', { schema: { querystring: NO_QUERY } }, async () => ctx.repo.taxonomy.all());

  // Registration uploads its avatar before the account exists, so the upload needs no session;
  // the size limit and a rate per client address keep it from being a free file host. The rate
  // is counted in the database, so that every server process counts a client's uploads together.
  const rateLimit = {
    max: ctx.settings.uploadRatePerMinute,
    timeWindow: 60_000,
    store: databaseRateStore(ctx.repo.throttles, ctx.now, 'upload'),
  };

  app.post(
    '/upload',
    // The body is a multipart stream, not a parsed object: its one field `file` is checked below.
    { config: { rateLimit }, schema: { querystring: NO_QUERY } },
    async (request) => {
      if (!request.isMultipart()) throw refuse.unsupportedType(NOT_MULTIPART);
      let content: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          // Every part is read to its end, or the parser waits for it forever.
          if (part.fieldname !== 'file' || content !== undefined) {
            part.file.resume();
            throw refuse.badRequest(part.fieldname === 'file' ? ONE_FILE : NO_FILE);
          }
          content = await part.toBuffer();
        }
      } catch (err) {
        if (err instanceof Refusal) throw err;
        if (hasCode(err, 'FST_REQ_FILE_TOO_LARGE')) throw refuse.tooLarge(tooLarge);
        if (hasCode(err, 'FST_FILES_LIMIT')) throw refuse.badRequest(ONE_FILE);
        if (hasCode(err, 'FST_PARTS_LIMIT') || hasCode(err, 'FST_FIELDS_LIMIT')) throw refuse.tooLarge(TOO_MANY_PARTS);
        // Whatever else the parser stumbles on is in the body the client sent: a cut-off or
        // malformed multipart stream.
        request.log.info({ err }, 'unreadable multipart body');
        throw refuse.badRequest(BAD_MULTIPART);
      }
      if (content === undefined) throw refuse.badRequest(NO_FILE);
      const type = detectImageType(content);
      if (!type) throw new Refusal(415, NOT_AN_IMAGE);
      let stored: string;
      try {
        stored = await storeUpload(ctx.files, content, type, new Date(ctx.now()));
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        if (code !== 'ENOSPC' && code !== 'EDQUOT') throw err;
        request.log.error({ err }, 'no room for an upload');
        throw new Refusal(507, NO_ROOM);
      }
      request.log.info({ stored, bytes: content.length }, 'picture stored');
      // The protocol names this member `date`.
      return { date: stored };
    },
  );
};
