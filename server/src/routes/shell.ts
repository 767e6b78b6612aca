import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import type { RouteOptions } from '../context';
import { Refusal, refuse } from '../envelope';
import { storeUpload } from '../files';
import { detectImageType } from '../images';
import { RateLimiter } from '../rate-limit';
import { NO_QUERY } from '../schemas';

const NOT_AN_IMAGE = '只能上传 JPEG、PNG 或 WebP 图片';
const NO_FILE = '请在字段 file 中上传文件';
const NOT_MULTIPART = '请以 multipart/form-data 上传文件';
const BAD_MULTIPART = '上传内容格式有误';

function hasCode(err: unknown, code: string): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === code;
}

/** The taxonomy and the picture upload: what every screen may need before anyone logs in. */
export const shellRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const maxBytes = ctx.settings.uploadLimitBytes;
  const tooLarge = `文件过大，最大 ${Math.round((maxBytes / 1024 / 1024) * 10) / 10} MB`;

  // Only this plugin's routes take multipart bodies; elsewhere such a body is refused as unsupported.
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: 1024, parts: 11, headerPairs: 100 },
  });

  // The taxonomy's five facets stand at the top level of the answer, not under `data`.
  app.get('/sorts', { schema: { querystring: NO_QUERY } }, async () => ctx.repo.taxonomy.all());

  // Registration uploads its avatar before the account exists, so the upload needs no session;
  // the size limit and a rate per client address keep it from being a free file host.
  const limiter = new RateLimiter(ctx.settings.uploadRatePerMinute, 60_000, ctx.now);
  const rateLimit = async (request: FastifyRequest) => {
    if (!limiter.hit(request.ip)) throw refuse.tooMany();
  };

  app.post(
    '/upload',
    // The body is a multipart stream, not a parsed object: its one field `file` is checked below.
    { onRequest: rateLimit, schema: { querystring: NO_QUERY } },
    async (request) => {
      if (!request.isMultipart()) throw refuse.unsupportedType(NOT_MULTIPART);
      let content: Buffer;
      try {
        const part = await request.file();
        if (!part || part.fieldname !== 'file') throw refuse.badRequest(NO_FILE);
        content = await part.toBuffer();
      } catch (err) {
        if (err instanceof Refusal) throw err;
        if (hasCode(err, 'FST_REQ_FILE_TOO_LARGE')) throw refuse.tooLarge(tooLarge);
        if (hasCode(err, 'FST_FILES_LIMIT') || hasCode(err, 'FST_PARTS_LIMIT') || hasCode(err, 'FST_FIELDS_LIMIT')) {
          throw refuse.tooLarge('一次只能上传一个文件');
        }
        // Whatever else the parser stumbles on is in the body the client sent: a cut-off or
        // malformed multipart stream.
        request.log.info({ err }, 'unreadable multipart body');
        throw refuse.badRequest(BAD_MULTIPART);
      }
      const type = detectImageType(content);
      if (!type) throw new Refusal(415, NOT_AN_IMAGE);
      const stored = await storeUpload(ctx.paths.uploadsDir, content, type, new Date(ctx.now()));
      request.log.info({ stored, bytes: content.length }, 'picture stored');
      // The protocol names this member `date`.
      return { date: stored };
    },
  );
};
