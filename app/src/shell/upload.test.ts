// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { startApp, settle, type TestApp } from '../test/harness';
import { addEventListener, dropListeners } from '../container/events';
import { _getExt, setImageurl, upload } from '.';

/**
 * Each test that needs the app starts its own, and the hook below unmounts it. The hook also drops
 * the listeners under 700, the number the tests pass to addEventListener, so a handler from one
 * test can't collect events in the next.
 */
let app: TestApp;
afterEach(() => {
  app?.unmount();
  dropListeners(700);
});

const picture = (): Blob => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });

describe('picture upload', () => {
  it('compresses, shows, uploads the picture and hands on its stored path', async () => {
    // This body has no `body` key, so the scripted server doesn't take it for a Reply and sends it
    // whole as 200 JSON; upload reads the stored path from its `date`.
    app = await startApp({ server: (s) => s.on('POST', 'upload', { date: 'uploads/2026/12/a1.jpg' }) });
    const events: unknown[] = [];
    addEventListener(700, 'img_url_set', (p) => events.push(p));
    app.services.camera.script.push(picture());
    const el = reactive({ src: 'old.png' });
    const receive = vi.fn();
    await upload(el, 'camera', receive);
    await settle();
    expect(app.services.camera.calls[0]).toMatchObject({ sourceType: 'camera', encodingType: 'jpg', quality: 50, saveToPhotoAlbum: false, mediaValue: 'pic' });
    const picked = app.services.compressor.calls[0];
    // The extension comes from the path the camera hands back, so this also checks that _getExt
    // ran on the picked file.
    expect(picked).toMatchObject({ quality: 0.5, scale: 1, ext: 'jpg' });
    expect(el.src).not.toBe('old.png');
    const sent = app.server.requests('POST', 'upload')[0]?.multipart?.get('file');
    expect(sent).toBeInstanceOf(Blob);
    expect(receive).toHaveBeenCalledWith('uploads/2026/12/a1.jpg');
    // The event carries the picked path from before compression, neither the compressed file nor
    // the stored path, so it must equal the `img` the compressor was given.
    expect(events).toEqual([{ url: picked?.img }]);
    expect(app.toastText()).toBe('上传中...');
  });

  it('sends nothing when the picture source is cancelled', async () => {
    app = await startApp();
    // A null entry plays a cancelled camera: getPicture gives nothing and upload returns before it
    // touches the element, the server or the receiver.
    app.services.camera.script.push(null);
    const el = reactive({ src: 'old.png' });
    const receive = vi.fn();
    await upload(el, 'library', receive);
    expect(el.src).toBe('old.png');
    expect(app.server.requests('POST', 'upload')).toHaveLength(0);
    expect(receive).not.toHaveBeenCalled();
  });

  it('alerts without an answer, keeps the picked picture and sends no event', async () => {
    app = await startApp();
    const events: unknown[] = [];
    addEventListener(700, 'img_url_set', (p) => events.push(p));
    app.services.camera.script.push(picture());
    // This is set only after startApp, so the app's own start is still answered. The server then
    // records a request before it throws, as a transport failure would.
    app.server.offline = true;
    const el = reactive({ src: '' });
    const receive = vi.fn();
    // Not awaited here, because upload stays inside ui.alert until the dialog is confirmed;
    // awaiting it now would hang the test.
    const done = upload(el, 'camera', receive);
    await settle();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('请检查网络');
    expect(el.src).not.toBe('');
    expect(receive).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await done;
  });

  it('asks for the source first; cancel does nothing', async () => {
    app = await startApp({ server: (s) => s.on('POST', 'upload', { date: 'uploads/x.jpg' }) });
    app.services.camera.script.push(picture());
    const receive = vi.fn();
    const chosen = setImageurl(reactive({ src: '' }), receive);
    await settle();
    const sheet = document.querySelector('.van-action-sheet');
    expect(sheet?.querySelector('.van-action-sheet__description')?.textContent).toBe('选择上传位置');
    const buttons = Array.from(sheet?.querySelectorAll('.van-action-sheet__item') ?? []).map((b) => b.textContent?.trim());
    expect(buttons).toEqual(['从相机', '从相册']);
    expect(sheet?.querySelector('.van-action-sheet__cancel')?.textContent?.trim()).toBe('返回');
    // The second item, index 1 here, comes back from the action sheet as 2, since setImageurl
    // counts from 1: 1 is the camera and 2 the library.
    (sheet?.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click();
    await chosen;
    expect(app.services.camera.calls[0]?.sourceType).toBe('library');
    expect(receive).toHaveBeenCalledWith('uploads/x.jpg');

    const again = setImageurl(reactive({ src: '' }), receive);
    await settle();
    (document.querySelector('.van-action-sheet__cancel') as HTMLElement).click();
    await again;
    // The one call is left from the first half; cancelling gives neither 1 nor 2, so no second
    // picture is asked for.
    expect(app.services.camera.calls).toHaveLength(1);
  });

  it.each([
    ['fs://cache/ab12.jpg', 'jpg'],
    ['/storage/DCIM/IMG_01.PNG', 'png'],
    ['fs://cache/v1.2/photo', ''],
    ['.hidden', ''],
  ])('_getExt(%j) is %j', (path, ext) => {
    // Only the last path segment counts, so the dot in `v1.2/photo` is ignored. In `.hidden` the
    // dot is at index 0, which fails `dot > 0` and gives ''.
    expect(_getExt(path)).toBe(ext);
  });
});
