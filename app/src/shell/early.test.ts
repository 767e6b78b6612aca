// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../test/harness';
import { API, EARLY_ANSWER_KEPT_MS, callAjax, requestEarly } from '.';

let app: TestApp | undefined;
afterEach(() => {
  app?.unmount();
  app = undefined;
  vi.restoreAllMocks();
});

/** One slide of position 1, named after the answer it came in, so a test sees which answer shows. */
function promotions(n: number): unknown {
  return { data: { '1': [{ extend_type: 1, order_number: 1, product_id: String(n), image_url: `extend/${n}.jpg`, product_name: `答${n}` }] } };
}

/** The app with the home tab; the promotions are asked for early, as the entry does, when `early` is set. */
async function start(early: boolean): Promise<TestApp> {
  let answers = 0;
  return startApp({
    server: (s) => {
      s.on('GET', 'advertAll', () => promotions(++answers));
      // The entry sends it after the container has started and before the home tab's code has loaded.
      if (early) void Promise.resolve().then(() => requestEarly(API.advertAll));
    },
  });
}

const slideAlt = (a: TestApp): string | null | undefined => a.el('root', 'frame0')?.querySelector('.slider img')?.getAttribute('alt');

describe('a request sent early for the home tab', () => {
  it.each([
    ['sent early', true],
    ['sent by the home tab alone', false],
  ])('reaches the server once when %s, and its answer fills the slider', async (_, early) => {
    app = await start(early);
    expect(app.server.requests('GET', 'advertAll')).toHaveLength(1);
    expect(slideAlt(app)).toBe('答1');
  });

  it('is handed over once: a later load of the page asks the server again and shows the new answer', async () => {
    app = await start(true);
    const fn = vi.fn();
    await callAjax({ url: API.advertAll, method: 'get' }, fn);
    expect(app.server.requests('GET', 'advertAll')).toHaveLength(2);
    expect(fn).toHaveBeenCalledWith(promotions(2));
  });

  it('is not taken by a page that asks long after the start', async () => {
    // A path no page asks for at start, so that the home tab's own requests cannot mix in on a loaded machine.
    app = await startApp({ server: (s) => s.on('GET', 'advert', () => ({ data: { 1: [], 2: [] } })) });
    void requestEarly(API.advert);
    // Well past the time an early answer is kept, however long sending it took on a loaded machine.
    vi.spyOn(Date, 'now').mockReturnValue(Date.now() + EARLY_ANSWER_KEPT_MS + 1000);
    await callAjax({ url: API.advert, method: 'get' });
    await app.settle();
    // The early one and a fresh one for the late page.
    expect(app.server.requests('GET', 'advert')).toHaveLength(2);
  });

  it('is never taken by a request that changes data', async () => {
    app = await startApp();
    void requestEarly('users/7/follow');
    await callAjax({ url: 'users/7/follow', method: 'post', v: { follow_type: 1 } });
    expect(app.server.requests('GET', 'users/7/follow')).toHaveLength(1);
    expect(app.server.requests('POST', 'users/7/follow')).toHaveLength(1);
  });
});
