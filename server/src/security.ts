import fastifyCookie from '@fastify/cookie';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { AppSettings } from './context';
import type { CspDirectives } from './csp';
import { Refusal, TEXT } from './envelope';
import { originGuard } from './origin-guard';
import { RouteRateStores } from './rate-limit-store';

function varyWith(current: unknown, name: string): string {
  const names = typeof current === 'string' ? current.split(',').map((n) => n.trim()).filter(Boolean) : [];
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) names.push(name);
  return names.join(', ');
}

export const NO_HOST_TEXT = '请求缺少 Host 头';

// Kinds of answer that a browser never runs as a page or a worker: the policy, about 0.4 KB, would
// only weigh down each picture, script and answer of data on a slow phone network.
const PASSIVE_TYPE = /^(application\/(json|manifest\+json|javascript)|text\/(css|javascript|plain)|image\/(png|jpeg|webp|gif|avif|x-icon)|video\/|audio\/|font\/)/i;
// A worker is governed by the policy that comes with its own script.
const WORKER_SCRIPT = /^\/sw\.js(\?|$)/;

/** Whether an answer is one that the page's policy has to come with. */
export function needsPolicy(url: string, contentType: unknown): boolean {
  if (WORKER_SCRIPT.test(url)) return true;
  return typeof contentType !== 'string' || !PASSIVE_TYPE.test(contentType);
}

/**
 * The guards and headers every answer passes through: cookies, the cross-site client's CORS, the
 * refusal of changes from foreign pages, the security headers with the page's policy, the rate
 * limits, and no caching of what depends on the caller's session. Registered on the root before
 * any route, so that they cover every route and every refusal.
 */
export function installSecurity(app: FastifyInstance, settings: Readonly<AppSettings>, csp: CspDirectives): void {
  app.decorateRequest('perUser', false);

  void app.register(fastifyCookie);

  if (settings.clientOrigins.length > 0) {
    const allowed = new Set(settings.clientOrigins);
    void app.register(fastifyCors, {
      // Decided per request, so that another origin gets no CORS header at all, not even the credentials one.
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      credentials: true,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type'],
      maxAge: 600,
      // A bare OPTIONS is answered like any other, never with the plugin's own plain-text refusal.
      strictPreflight: false,
    });
  }

  // HTTP/1.1 requires Host; Node's own refusal of a request without one has no body, so the
  // server takes such requests in (see buildApp) and refuses them here with the envelope.
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) throw new Refusal(400, NO_HOST_TEXT);
  });
  app.addHook('onRequest', originGuard(settings.clientOrigins));

  void app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: csp },
    // Pictures, the map vendor's scripts and tiles do not send the headers that an embedder
    // policy would demand of them.
    crossOriginEmbedderPolicy: false,
    // The map vendor checks the Referer against the web key's allowed sites: send the origin
    // to other sites, the whole address only to this one.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // HTTPS is the operator's proxy's business; a local http server must not tell browsers otherwise.
    strictTransportSecurity: false,
  });

  // Only routes that ask for a limit in their config get one (the upload), each counting where
  // its config says (in the database, for every server process alike).
  void app.register(fastifyRateLimit, {
    global: false,
    store: RouteRateStores,
    errorResponseBuilder: (_request, context) => {
      const refusal = new Refusal(429, TEXT.tooMany);
      refusal.retryAfterSeconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return refusal;
    },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    // Uploaded files are served from this origin: never let a browser guess another type for them.
    reply.header('x-content-type-options', 'nosniff');
    if (request.perUser || reply.hasHeader('set-cookie')) reply.header('cache-control', 'no-store');
    // Stored pictures are public, and a client on another site (CLIENT_ORIGIN) shows them too.
    if (request.url.startsWith('/img/')) reply.header('cross-origin-resource-policy', 'cross-origin');
    if (!needsPolicy(request.url, reply.getHeader('content-type'))) reply.removeHeader('content-security-policy');
    // Whether CORS headers come depends on Origin, so a shared cache must keep the answers apart.
    if (settings.clientOrigins.length > 0) reply.header('vary', varyWith(reply.getHeader('vary'), 'Origin'));
    return payload;
  });
}
