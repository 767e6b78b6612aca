/**
 * A Fastify server with one route and no database, built with the reference server's router
 * options: what HTTP, routing and JSON cost without any work behind them. Listens on PORT, in
 * WORKERS processes sharing it through Node's cluster as the reference server's do (one by default).
 */
import cluster from 'node:cluster';
import Fastify from 'fastify';

const row = {
  seq_no: 10001,
  shop_name: '宁波甬丰纺织品有限公司',
  image_url: 'seed/shops/oxford.webp',
  shop_address: '浙江省宁波市海曙区望春工业园区杉杉路188号',
  province_name: '浙江省',
  city_name: '宁波',
  district_name: '海曙区',
  authenticat_status: 3,
  shop_type: 2,
};

const port = Number(process.env.PORT ?? 0);
const workers = Number(process.env.WORKERS ?? 1);

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (listening === workers) console.log(`bare server at http://127.0.0.1:${address.port} (${workers} processes)`);
  });
  // A worker that dies ends the run: a benchmark with fewer processes than it says is no benchmark.
  cluster.on('exit', () => process.exit(1));
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = (): void => {
    cluster.removeAllListeners('exit');
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
} else {
  const app = Fastify({ logger: false, routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 } });
  // A page of the shop list's size, serialised on every request as the real routes are.
  app.get('/bare', { schema: { querystring: { type: 'object', additionalProperties: false } } }, async () => ({
    data: Array.from({ length: 10 }, (_, i) => ({ ...row, seq_no: row.seq_no + i })),
    totalPage: 7006,
  }));

  app.listen({ port, host: '127.0.0.1' }).then(
    (address) => {
      if (cluster.isPrimary) console.log(`bare server at ${address}`);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
