import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './ensure-chromium';
import { chromiumArgs, saveScreenshot, startServer, type RunningServer } from './harness';
import { Phone, ROOT_ONLY } from './phone';

const BUYER = { mobile: '13800000003', password: 'demo1234' };
const WIDTH = 640;
const HEIGHT = 480;

/**
 * A camera file of Chromium's fake capture device (YUV4MPEG2, 4:2:0): the QR code of `text` in the
 * middle of a white picture, or a grey one without a code.
 */
function cameraFile(dir: string, text: string | undefined): string {
  // Without a code the camera films a soft gradient, like a wall, so that a screenshot shows where the picture is.
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  if (!text) for (let y = 0; y < HEIGHT; y++) luma.fill(90 + Math.round((y / HEIGHT) * 90), y * WIDTH, (y + 1) * WIDTH);
  if (text) {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const quiet = 4;
    const cell = Math.floor((HEIGHT - 40) / (modules.size + 2 * quiet));
    const left = Math.floor((WIDTH - cell * modules.size) / 2);
    const top = Math.floor((HEIGHT - cell * modules.size) / 2);
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++) {
        if (!modules.get(r, c)) continue;
        for (let y = 0; y < cell; y++) luma.fill(16, (top + r * cell + y) * WIDTH + left + c * cell, (top + r * cell + y) * WIDTH + left + (c + 1) * cell);
      }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = path.join(dir, `${text ? 'code' : 'blank'}.y4m`);
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}

/** A Chromium whose camera films the given file, the camera permission granted without a prompt. */
function cameraBrowser(file: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
  });
}

let server: RunningServer;
let dir: string;
let shopId: string;
const browsers: Browser[] = [];
const phones: Phone[] = [];

beforeAll(async () => {
  server = await startServer();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lxr-scanner-'));
  // The owner of a star shop: a user whose code a buyer follows.
  const stars = (await (await fetch(`${server.url}api/shops/star`)).json()) as { dp?: { seq_no: number | string }[] };
  const first = stars.dp?.[0]?.seq_no;
  if (first === undefined) throw new Error('the demo data has no star shop');
  shopId = String(first);
});

afterEach(async () => {
  const problems = phones.flatMap((p) => p.problems);
  for (const p of phones.splice(0)) await p.close();
  expect(problems, 'errors seen in the page').toEqual([]);
});

afterAll(async () => {
  for (const b of browsers) await b.close();
  await server?.stop();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

async function phoneFilming(text: string | undefined): Promise<{ p: Phone; requested: string[] }> {
  const browser = await cameraBrowser(cameraFile(dir, text));
  browsers.push(browser);
  const p = await Phone.create(browser, server);
  phones.push(p);
  await p.context.grantPermissions(['camera'], { origin: new URL(server.url).origin });
  const requested: string[] = [];
  p.page.on('request', (r) => requested.push(r.url()));
  await p.start();
  return { p, requested };
}

const scanButton = (p: Phone) => p.frame('root', 'frame0').getByRole('button', { name: '扫一扫' });
const cameraOn = (p: Phone): Promise<boolean> =>
  p.page.evaluate(() => Array.from(document.querySelectorAll('video')).some((v) => v.srcObject instanceof MediaStream && v.srcObject.active));

/** A first scan while logged out: the scanner closes, the login window opens, and the buyer logs in. */
async function logInThroughScan(p: Phone): Promise<void> {
  await scanButton(p).tap();
  await p.win('login').getByRole('button', { name: '登录', exact: true }).waitFor();
  expect(await p.shownFrames('root')).not.toContain('scanner_footer');
  expect(await p.openPages()).toEqual([...ROOT_ONLY, { win: 'login', frames: [] }]);
  await p.logIn(BUYER.mobile, BUYER.password);
  await expect.poll(() => p.windows()).toEqual(['root']);
}

describe('scanning a code with the camera', () => {
  it('follows the shop of the code, after a login the first scan asked for', async () => {
    const { p, requested } = await phoneFilming(`id:::${shopId}`);
    // Nothing of the reader comes with the home window.
    expect(requested.filter((u) => /zxing|ponyfill|\.wasm/.test(u))).toEqual([]);

    await logInThroughScan(p);

    await scanButton(p).tap();
    await p.toast('关注成功').waitFor();
    expect(await p.shownFrames('root')).toEqual(['frame0']);
    expect(await p.openPages()).toEqual(ROOT_ONLY);
    expect(await cameraOn(p)).toBe(false);
    // The reader's wasm came from the app's own server.
    const wasm = requested.filter((u) => u.endsWith('.wasm'));
    expect(wasm.length).toBeGreaterThan(0);
    for (const u of wasm) expect(new URL(u).origin).toBe(new URL(server.url).origin);

    await scanButton(p).tap();
    await p.toast('该商铺已关注').waitFor();
  });

  it('says a code of nobody the server knows is none of this app', async () => {
    const { p } = await phoneFilming('id:::no-such-user');
    await logInThroughScan(p);
    await scanButton(p).tap();
    await p.toast('不是蓝溪人的二维码,关注失败了').waitFor();
    expect(await p.openPages()).toEqual(ROOT_ONLY);
  });

  it('shows the overlay over the camera until it is left by "取消" or the back key', async () => {
    const { p } = await phoneFilming(undefined);
    const overlay = p.frame('root', 'scanner');
    for (const leave of [() => overlay.getByRole('button', { name: '取消' }).tap(), () => p.pressEscape()]) {
      await scanButton(p).tap();
      const torch = overlay.getByRole('button', { name: '开灯' });
      await torch.waitFor();
      await expect.poll(() => cameraOn(p)).toBe(true);
      expect(await p.openPages()).toEqual([...ROOT_ONLY, { win: 'root', frames: ['scanner', 'scanner_footer'] }]);
      // The viewfinder in the middle, the torch at the foot.
      const finder = await overlay.locator('img[width="220"]').boundingBox();
      expect(finder && [finder.x + finder.width / 2, finder.y + finder.height / 2, finder.width]).toEqual([375 / 2, 812 / 2, 220]);
      // The picture is on screen once the video has played its first frame.
      await expect.poll(() => p.page.evaluate(() => (document.querySelector('video')?.currentTime ?? 0) > 0)).toBe(true);
      await saveScreenshot(p.page, 'scanner');
      await torch.tap();
      await overlay.getByRole('button', { name: '关灯' }).tap();
      await torch.waitFor();

      await leave();
      await expect.poll(() => p.shownFrames('root')).toEqual(['frame0']);
      expect(await p.openPages()).toEqual(ROOT_ONLY);
      expect(await cameraOn(p)).toBe(false);
    }
  });
});
