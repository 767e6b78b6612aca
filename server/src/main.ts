import { DEMO_ACCOUNTS, seedDemo } from '../seed';
import { buildApp } from './app';
import { readSettings, type ServerSettings } from './config';
import { startupFailureText } from './startup';

/** Exit status of a start that failed: 2 for a setting, 1 for anything else. */
function fail(err: unknown, settings: Pick<ServerSettings, 'dataDir' | 'port' | 'host'> | undefined): never {
  const at = settings ?? { dataDir: process.env.DATA_DIR ?? 'data', port: Number(process.env.PORT ?? 8080), host: process.env.HOST ?? '127.0.0.1' };
  console.error(startupFailureText(err, at));
  process.exit(settings ? 1 : 2);
}

function start(): void {
  let settings: ServerSettings;
  try {
    settings = readSettings();
  } catch (err) {
    fail(err, undefined);
  }
  const { port, host, ...appSettings } = settings;
  let app: ReturnType<typeof buildApp>;
  try {
    app = buildApp({ ...appSettings, seed: seedDemo, logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  } catch (err) {
    fail(err, settings);
  }

  const stop = (): void => {
    void app.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  app.listen({ port, host }).then(
    () => {
      const address = app.server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      const shownHost = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(host) ? 'localhost' : host;
      const lines = [
        '',
        `蓝溪人 is running at http://${shownHost}:${actualPort}/`,
        `  data folder: ${settings.dataDir}`,
        '  demo accounts (mobile / password):',
        ...DEMO_ACCOUNTS.map((a) => `    ${a.mobile} / ${a.password}  ${a.role}（${a.shop.shop_name ?? ''}）`),
        // Without an SMS gateway the codes go nowhere but the log and this page.
        // A server set to another day than the machine's says so, so that nobody takes its dates for today's.
        ...(settings.clock === null ? [] : [`  clock: started at ${new Date(settings.clock).toISOString()} (CLOCK), running on from there`]),
        ...(settings.smsGateway === null ? [`  verification codes sent: http://${shownHost}:${actualPort}/api/dev/codes`] : []),
        '',
      ];
      console.log(lines.join('\n'));
    },
    (err: unknown) => {
      void app.close();
      fail(err, settings);
    },
  );
}

start();
