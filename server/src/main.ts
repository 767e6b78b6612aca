import { DEMO_ACCOUNTS, seedDemo } from '../seed';
import { buildApp } from './app';
import { readSettings, SettingsError } from './config';

function start(): void {
  let settings;
  try {
    settings = readSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`蓝溪人 server: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const { port, host, ...appSettings } = settings;
  const app = buildApp({ ...appSettings, seed: seedDemo, logger: { level: process.env.LOG_LEVEL ?? 'info' } });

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
        '',
      ];
      console.log(lines.join('\n'));
    },
    (err: unknown) => {
      console.error('蓝溪人 server could not start:', err);
      process.exit(1);
    },
  );
}

start();
