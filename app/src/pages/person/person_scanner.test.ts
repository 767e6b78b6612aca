// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, tap, type TestApp } from '../../test/harness';
import { container } from '../../container';
import { putFile } from '../../platform/files';
import { setOpenPages } from '../../shell';

/**
 * Checks the overlay with the user's own code apart from the profile: it is opened over the home
 * window with a local picture path, must show that picture, and must close with its page record on
 * a tap. `showOwnCode` starts the app and sets the shared `app` that the checks read.
 */
let app: TestApp;
afterEach(() => app?.unmount());

const ROOT = { win: 'root', frames: [] };

/** Opens the own-code overlay over the home window as the account profile does, recorded. */
async function showOwnCode(url: string): Promise<HTMLElement> {
  app = await startApp();
  container.openFrame({ name: 'person_scanner', url: 'person/person_scanner', winName: 'root', pageParam: { url }, bounces: false });
  // The record is written by hand next to `openFrame`, so that the closing test has an entry to
  // see removed.
  setOpenPages({ win: 'root', frames: ['person_scanner'] });
  await app.settle();
  const el = app.el('root', 'person_scanner');
  if (!el) throw new Error('own code not shown');
  return el;
}

describe('own code overlay', () => {
  it('shows the picture of the local path it is given', async () => {
    // `putFile` keeps the blob and returns the local path under which the overlay finds it.
    const path = putFile(new Blob(['png'], { type: 'image/png' }), 'png');
    const el = await showOwnCode(path);
    const img = el.querySelector('img');
    expect(img?.getAttribute('src')).toMatch(/^blob:/);
    expect(img?.getAttribute('alt')).toBe('我的二维码');
  });

  it('closes with its record when the picture is tapped, the home page left as it was', async () => {
    const el = await showOwnCode(putFile(new Blob(['png'], { type: 'image/png' }), 'png'));
    expect(app.openPages()).toEqual([ROOT, { win: 'root', frames: ['person_scanner'] }]);
    await tap(el.querySelector('img'));
    expect(app.el('root', 'person_scanner')).toBeNull();
    // Only the overlay may go; the home page's own frame has to survive the tap.
    expect(app.el('root', 'frame0')).not.toBeNull();
    expect(app.openPages()).toEqual([ROOT]);
  });
});
