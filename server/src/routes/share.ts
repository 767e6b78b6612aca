import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import type { RouteOptions } from '../context';
import { ownOrigin } from '../origin-guard';
import { NO_QUERY } from '../schemas';

/** Paths below the server base address; the share answer names the picture relative to it. */
export const SHARE_THUMBNAIL = 'share/thumbnail.png';
export const SHARE_PAGE = 'share/invite.html';
export const SHARE_TITLE = '蓝溪人——纺织面料商铺与工厂，一查就到';

// The app's mark: a blue tile with three waves, as WeChat shows it beside the title.
const MARK_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="36" fill="#2F7FD8"/>
<g fill="none" stroke="#FFFFFF" stroke-width="12" stroke-linecap="round">
<path d="M40 80 q20 -20 40 0 t40 0 t40 0"/>
<path d="M40 110 q20 -20 40 0 t40 0 t40 0"/>
<path d="M40 140 q20 -20 40 0 t40 0 t40 0"/>
</g>
</svg>`;

/** The invitation page that a shared link opens. */
export function invitePage(thumbnail: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${SHARE_TITLE}</title>
</head>
<body>
<p><img src="${thumbnail}" width="100" height="100" alt="蓝溪人"></p>
<h1>邀请您加入蓝溪人</h1>
<p>全国纺织面料商铺与工厂的黄页：按城市、类型查找商家，浏览面料，一键联系。</p>
<p>下载蓝溪人，注册时填写好友的推广码，好友即可获得蓝溪币。</p>
<p><a href="/">打开蓝溪人</a></p>
</body>
</html>
`;
}

/** What a WeChat share of the invitation carries, and the picture and page it names. */
export const shareRoutes: FastifyPluginAsync<RouteOptions> = async (app) => {
  let thumbnail: Promise<Buffer> | undefined;
  const picture = () => (thumbnail ??= sharp(Buffer.from(MARK_SVG)).resize(120, 120).png().toBuffer());

  app.get('/share', { schema: { querystring: NO_QUERY } }, async (request) => ({
    image_url: SHARE_THUMBNAIL,
    link_url: `${ownOrigin(request) ?? ''}/api/${SHARE_PAGE}`,
    instruction: SHARE_TITLE,
  }));

  app.get(`/${SHARE_THUMBNAIL}`, { schema: { querystring: NO_QUERY } }, async (_request, reply) =>
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(await picture()),
  );

  app.get(`/${SHARE_PAGE}`, { schema: { querystring: NO_QUERY } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'public, max-age=3600').send(invitePage('thumbnail.png')),
  );
};
