// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { offlineMap, type PlaceLookup } from './offline';
import { fetchPlaceLookup } from './lookup';
import { deferredMap } from './deferred';
import { FakeMap } from './fake';
import type { MapPlugin } from './definitions';
import { baiduWebMap } from './web';
import { gcj02ToBd09, wgs84ToBd09, wgs84ToGcj02 } from './coords';
import { metresPerPixel, project, scene, unproject } from './drawing';
import { panBy, zoomBy, type OfflineViewState } from './view-state';

// Puts back spied methods such as the anchor's `click` and drops hosts still on the page, so that
// a later `[data-map-view]` query cannot find an earlier test's layer. Stubbed globals are not
// covered; the tests that set them undo them.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const SHOP = { lon: 120.3812, lat: 30.2106 };

/**
 * A look-up that gives the same answer to every question and keeps the questions in `calls`, in
 * order. Leaving out `reverse` makes reverse look-ups resolve to undefined, which stands for no
 * answer at all.
 */
function lookup(forward: unknown, reverse?: unknown): PlaceLookup & { calls: unknown[] } {
  const calls: unknown[] = [];
  return {
    calls,
    // The comma expression records the call, throws away the length `push` returns and yields the
    // promise.
    forward: (address, city) => (calls.push({ address, city }), Promise.resolve(forward)),
    reverse: (p) => (calls.push(p), Promise.resolve(reverse)),
  };
}

/**
 * The host is positioned and attached to the document: the layer's offsets count from it, and a
 * view whose host is off the page does not open.
 */
function host(): HTMLElement {
  const el = document.createElement('div');
  el.style.position = 'relative';
  document.body.appendChild(el);
  return el;
}

describe('offline geocoder', () => {
  // The first case carries province, city and district, which `toEqual` would reject in the
  // result, so only the point may come through. Coordinates that are not numbers count as an
  // unknown place, while a missing answer gives -1, one of `NOT_READY_CODES`, so asking again
  // makes sense.
  it.each([
    ['a place', { data: { lon: 120.38, lat: 30.21, province: '浙江省', city: '杭州市', district: '萧山区' } }, { status: true, lon: 120.38, lat: 30.21 }],
    ['no data', { errCode: 0 }, { status: false, code: 'NOT_FOUND' }],
    ['a place without numbers', { data: { lon: '120', lat: null } }, { status: false, code: 'NOT_FOUND' }],
    ['no answer', undefined, { status: false, code: -1 }],
  ])('answers %s', async (_, answer, result) => {
    const l = lookup(answer);
    const map = offlineMap(l, undefined);
    expect(await map.geocode({ city: '上海', address: '杭州市萧山区衙前镇' })).toEqual(result);
    expect(l.calls).toEqual([{ address: '杭州市萧山区衙前镇', city: '上海' }]);
  });

  it('names a point, and tells a missing answer from an unknown place', async () => {
    const named = offlineMap(lookup(undefined, { data: { province: '上海市', city: '上海市', district: '黄浦区', address: '南京东路1号' } }), undefined);
    expect(await named.reverseGeocode({ lon: 121.48, lat: 31.24 })).toEqual({
      status: true,
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
      address: '南京东路1号',
    });
    expect(await offlineMap(lookup(undefined, {}), undefined).reverseGeocode(SHOP)).toEqual({ status: false, code: 'NOT_FOUND' });
    // An empty envelope is an answer without a place and gives NOT_FOUND; undefined means that
    // nothing answered and gives -1.
    expect(await offlineMap(lookup(undefined, undefined), undefined).reverseGeocode(SHOP)).toEqual({ status: false, code: -1 });
  });

  it('asks the addresses it was handed, and counts a failed transport or server fault as no answer', async () => {
    // Each call builds a new `Response`, because a body can be read only once and this test
    // fetches repeatedly.
    const fetch = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ data: { lon: 1, lat: 2 } }), { status: 200 })));
    vi.stubGlobal('fetch', fetch);
    const l = fetchPlaceLookup({ forward: (a, c) => `/f?${a}|${c}`, reverse: (p) => `/r?${p.lon}|${p.lat}` });
    expect(await l.forward('萧山区', '上海')).toEqual({ data: { lon: 1, lat: 2 } });
    await l.reverse({ lon: 121.5, lat: 31.25 });
    // Only the first argument of each call is compared, the address; the second holds the fetch
    // options.
    expect(fetch.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['/f?萧山区|上海', '/r?121.5|31.25']);
    // `mockImplementationOnce` replaces the next call alone. The rejected fetch ends in the
    // `catch` of `getJson`, the 502 in its check for 500 and above, before the unreadable body is
    // parsed.
    fetch.mockImplementationOnce(() => Promise.reject(new TypeError('offline')));
    expect(await l.forward('x', '上海')).toBeUndefined();
    fetch.mockImplementationOnce(() => Promise.resolve(new Response('oops', { status: 502 })));
    expect(await l.forward('x', '上海')).toBeUndefined();
    // A refusal is an answer: the envelope without a place means "not found", not "unreachable".
    fetch.mockImplementationOnce(() => Promise.resolve(new Response(JSON.stringify({ errCode: 400 }), { status: 400 })));
    expect(await l.forward('x', '上海')).toEqual({ errCode: 400 });
    // `restoreAllMocks` does not take back a stubbed global, so the real `fetch` is restored here.
    vi.unstubAllGlobals();
  });
});

describe('offline position and the map app', () => {
  it('gives one coarse fix in Baidu coordinates, or nothing', async () => {
    const seen: PositionOptions[] = [];
    // Answers at once with a fixed WGS-84 position and keeps the options it was asked with.
    const geo = {
      getCurrentPosition: (ok: PositionCallback, _err: PositionErrorCallback | null, o?: PositionOptions) => {
        seen.push(o ?? {});
        ok({ coords: { longitude: 116.391, latitude: 39.907 } } as GeolocationPosition);
      },
    } as unknown as Geolocation;
    const p = await offlineMap(lookup(undefined), geo).getLocation({ accuracy: 3000, autoStop: true });
    // Two digits allow a difference below 0.005°. The expected shift is 0.0127° in longitude and
    // 0.0078° in latitude, so a position left in WGS-84 would fail both checks.
    expect(p?.lon).toBeCloseTo(116.4037, 2);
    expect(p?.lat).toBeCloseTo(39.9148, 2);
    // An accuracy of 3000 metres must not ask the device for a high-accuracy fix.
    expect(seen[0]?.enableHighAccuracy).toBe(false);
    // A refused permission reaches the error callback, and a browser without geolocation is passed
    // as undefined. Both must resolve to null rather than reject.
    const refused = { getCurrentPosition: (_ok: PositionCallback, err: PositionErrorCallback) => err({ code: 1 } as GeolocationPositionError) } as unknown as Geolocation;
    expect(await offlineMap(lookup(undefined), refused).getLocation({ accuracy: 3000, autoStop: true })).toBeNull();
    expect(await offlineMap(lookup(undefined), undefined).getLocation({ accuracy: 3000, autoStop: true })).toBeNull();
  });

  it('counts the Baidu Map app as not installed, and hands route links to the phone', async () => {
    const map = offlineMap(lookup(undefined), undefined);
    expect(await map.isAppInstalled({ androidPkg: 'com.baidu.BaiduMap', iosScheme: 'baidumap://' })).toBe(false);
    const clicked: string[] = [];
    // The mock keeps the link from being followed and records its address. It is a plain function
    // because `this` has to be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    map.openUri('baidumap://map/direction?origin=latlng:31.2,121.4');
    map.openUri('javascript:alert(1)');
    // The `javascript:` URI must produce no click, so the route link stands alone in the list.
    expect(clicked).toEqual(['baidumap://map/direction?origin=latlng:31.2,121.4']);
    // The anchor is in the page only for the click and must be gone afterwards.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});

describe('offline map view', () => {
  it('lays a drawn map with its marker over the host at the placement, and removes it on close', async () => {
    const el = host();
    const map = offlineMap(lookup(undefined), undefined);
    const view = map.open({ host: el, rect: { x: 0, y: 51, w: 375, h: 249 }, center: SHOP, zoomLevel: 18 });
    // The marker sits on the view's centre, at 375 / 2 = 187.5 and 249 / 2 = 124.5. The transform
    // expected below, 175.5 and 92.5, puts the picture's origin 12 px to the left of that point
    // and 32 px above it.
    view.addMarkers([{ id: 1, ...SHOP }]);
    expect(await view.opened).toBe(true);
    // Vue writes state changes to the DOM in a later flush, so the drawing is read after a tick.
    // The same wait follows the switches below.
    await nextTick();
    const layer = el.querySelector<HTMLElement>('[data-map-view]');
    expect(layer?.style.cssText).toContain('top: 51px');
    expect([layer?.style.left, layer?.style.width, layer?.style.height, layer?.style.position]).toEqual(['0px', '375px', '249px', 'absolute']);
    const svg = layer?.querySelector('svg');
    expect(svg?.getAttribute('aria-label')).toBe('地图');
    expect(svg?.querySelectorAll('line').length).toBeGreaterThan(4);
    // The marker's tip stands on the shop, in the middle of the view.
    expect(svg?.querySelector('[data-marker="1"]')?.getAttribute('transform')).toBe('translate(175.5 92.5)');
    expect(svg?.classList.contains('movable')).toBe(true);
    view.setScrollEnable(false);
    view.setZoomEnable(false);
    await nextTick();
    expect(svg?.classList.contains('movable')).toBe(false);
    view.close();
    // The second call checks the promise in `MapView` that closing again does nothing.
    view.close();
    expect(el.querySelector('[data-map-view]')).toBeNull();
  });

  // The host is created but never attached. The failure has to show as `opened` resolving to
  // false, not as an exception from `open`.
  it('does not open in a host that is not on the page', async () => {
    const view = offlineMap(lookup(undefined), undefined).open({
      host: document.createElement('div'),
      rect: { x: 0, y: 51, w: 375, h: 249 },
      center: SHOP,
      zoomLevel: 18,
    });
    expect(await view.opened).toBe(false);
  });

  it('pans and zooms only while the switches are on', () => {
    // A plain object is enough, since `panBy` and `zoomBy` change the state they are given and
    // need no mounted view.
    const v: OfflineViewState = { center: { ...SHOP }, zoom: 18, w: 375, h: 249, markers: [], zoomEnabled: true, scrollEnabled: true };
    panBy(v, 100, 0);
    // Dragging the map to the right brings what lies to the west into view, so the centre's
    // longitude falls. A purely horizontal drag leaves the latitude alone, apart from rounding.
    expect(v.center.lon).toBeLessThan(SHOP.lon);
    expect(v.center.lat).toBeCloseTo(SHOP.lat, 9);
    zoomBy(v, 5);
    // Five levels up from 18 would be 23; the zoom stops at 19, the highest level.
    expect(v.zoom).toBe(19);
    v.scrollEnabled = false;
    v.zoomEnabled = false;
    // A copy, because a centre changed in place would otherwise be compared with itself and pass.
    const before = { ...v.center };
    panBy(v, 50, 50);
    zoomBy(v, -3);
    expect([v.center, v.zoom]).toEqual([before, 19]);
  });
});

describe('map drawing', () => {
  it('projects the centre to the middle, and back', () => {
    // The offset from the centre is exactly zero, so the result is half the width and half the
    // height without any rounding.
    expect(project(SHOP, SHOP, 18, 375, 249)).toEqual({ x: 187.5, y: 124.5 });
    // At level 18 a pixel is one Mercator metre, so this position lies 177.5 m west and 75.5 m
    // south of the centre. Projecting it again must undo both the scaling and the flipped y axis.
    const p = unproject({ x: 10, y: 200 }, SHOP, 18, 375, 249);
    const back = project(p, SHOP, 18, 375, 249);
    expect(back.x).toBeCloseTo(10, 6);
    expect(back.y).toBeCloseTo(200, 6);
    expect(metresPerPixel(18)).toBe(1);
    // Two levels below 18 gives 2 ** 2 = 4 metres a pixel.
    expect(metresPerPixel(16)).toBe(4);
  });

  // The plan is derived from hashes of street numbers and uses no random source, so two calls with
  // equal arguments must agree in every road and area.
  it('draws the same place the same way, with a scale bar fitting the zoom', () => {
    const a = scene(SHOP, 18, 375, 249);
    expect(scene(SHOP, 18, 375, 249)).toEqual(a);
    // The 375 m width takes in at least six consecutive vertical street lines, margins included.
    // Every fourth is a main road, so one is bound to be among them wherever the centre lies.
    expect(a.roads.some((r) => r.main)).toBe(true);
    expect(a.areas.length).toBeGreaterThan(0);
    // At one metre a pixel, 50 m is the first step that reaches 40 px.
    expect(a.scale).toEqual({ px: 50, label: '50 米' });
    // Level 12 shows 64 metres a pixel, so the bar must stand for at least 2560 m and the next
    // step is 5000 m. Streets 150 m apart would be about 2 px from each other, so only every
    // sixteenth is drawn, and blocks need every street.
    expect(scene(SHOP, 12, 375, 249).scale.label).toBe('5 公里');
    // Far out the minor streets and the blocks are left out.
    expect(scene(SHOP, 12, 375, 249).areas).toEqual([]);
  });

  it('moves WGS-84 positions onto Baidu coordinates inside China only for the national offset', () => {
    const g = wgs84ToGcj02({ lon: 121.4737, lat: 31.2304 });
    expect(g.lon - 121.4737).toBeGreaterThan(0.003);
    // Longitude 2.35 is west of the box around China, so the numbers come back exactly as given.
    expect(wgs84ToGcj02({ lon: 2.35, lat: 48.85 })).toEqual({ lon: 2.35, lat: 48.85 });
    const b = gcj02ToBd09(g);
    // The polar nudge adds only a few ten-thousandths of a degree to the fixed 0.0065, well inside
    // the tolerance of 0.005.
    expect(b.lon - g.lon).toBeCloseTo(0.0065, 2);
    // The combined conversion runs the same two steps in the same order, so the results match to
    // the last bit.
    expect(wgs84ToBd09({ lon: 121.4737, lat: 31.2304 })).toEqual(b);
  });
});

describe('Baidu Map web API', () => {
  it('geocodes in the given city, opens a view and applies what was asked before it opened', async () => {
    // One log for geocoder and map calls together, so that their order can be checked as well as
    // their arguments.
    const calls: unknown[][] = [];
    class Point {
      constructor(
        readonly lng: number,
        readonly lat: number,
      ) {}
    }
    class BMapView {
      constructor(el: HTMLElement) {
        // Records whether the element already carried its `data-map-view` mark when the map was
        // built on it.
        calls.push(['map', el.dataset.mapView !== undefined]);
      }
      centerAndZoom(p: Point, z: number): void {
        calls.push(['centerAndZoom', p.lng, p.lat, z]);
      }
      addOverlay(): void {
        calls.push(['addOverlay']);
      }
      removeOverlay(): void {
        calls.push(['removeOverlay']);
      }
      disableDragging(): void {
        calls.push(['disableDragging']);
      }
      disableScrollWheelZoom(): void {
        calls.push(['disableScrollWheelZoom']);
      }
      /**
       * This method and the next stay out of the log, so switching zoom off leaves a single entry,
       * the one for the wheel.
       */
      disableDoubleClickZoom(): void {}
      disablePinchToZoom(): void {}
      setCenter(p: Point): void {
        calls.push(['setCenter', p.lng, p.lat]);
      }
      panTo(p: Point): void {
        calls.push(['panTo', p.lng, p.lat]);
      }
    }
    vi.stubGlobal('BMap', {
      Point,
      Map: BMapView,
      Marker: class {},
      Geocoder: class {
        getPoint(address: string, done: (p: Point | null) => void, city: string): void {
          calls.push(['getPoint', address, city]);
          // The callback runs before `getPoint` returns, and null is how an address that cannot be
          // placed is reported.
          done(address === '未知' ? null : new Point(120.38, 30.21));
        }
      },
      Geolocation: class {
        getStatus(): number {
          return 0;
        }
        getCurrentPosition(done: (this: { getStatus(): number }, r: { point: Point }) => void): void {
          // The callback is called with the geolocation object as `this`, because it may read the
          // status through `this.getStatus()`.
          done.call(this, { point: new Point(121.47, 31.23) });
        }
      },
    });
    const map = baiduWebMap('k'.repeat(32));
    expect(await map.geocode({ city: '上海', address: '杭州市萧山区' })).toEqual({ status: true, lon: 120.38, lat: 30.21 });
    expect(await map.geocode({ city: '上海', address: '未知' })).toEqual({ status: false, code: 'NOT_FOUND' });
    expect(await map.getLocation({ accuracy: 3000, autoStop: true })).toEqual({ lon: 121.47, lat: 31.23 });
    const view = map.open({ host: host(), rect: { x: 0, y: 51, w: 375, h: 249 }, center: SHOP, zoomLevel: 18 });
    // Asked for before `opened` has resolved; the log must still show the overlay after
    // `centerAndZoom`.
    view.addMarkers([{ id: 1, ...SHOP }]);
    expect(await view.opened).toBe(true);
    view.setZoomEnable(false);
    view.setScrollEnable(false);
    view.setCenter({ lon: 121.5, lat: 29.8 }, true);
    view.setCenter({ lon: 121.6, lat: 29.9 });
    // The first two entries are the geocoder's, checked below; the position request logs nothing.
    // An animated move must arrive as `panTo`, a plain one as `setCenter`.
    expect(calls.slice(2)).toEqual([
      ['map', true],
      ['centerAndZoom', SHOP.lon, SHOP.lat, 18],
      ['addOverlay'],
      ['disableScrollWheelZoom'],
      ['disableDragging'],
      ['panTo', 121.5, 29.8],
      ['setCenter', 121.6, 29.9],
    ]);
    expect(calls.slice(0, 2)).toEqual([
      ['getPoint', '杭州市萧山区', '上海'],
      ['getPoint', '未知', '上海'],
    ]);
    // With `BMap` already defined, no script element may be added to fetch it.
    expect(document.querySelector('script')).toBeNull();
    view.close();
    expect(document.querySelector('[data-map-view]')).toBeNull();
    vi.unstubAllGlobals();
  });
});

describe('map loaded on first use', () => {
  // Builds a deferred map over a `FakeMap` whose loading waits for `release`, so a test can act
  // while the map is still on its way. The first `fails` loads reject once released; with 1, the
  // first throws and the second delivers the fake.
  function deferred(fails = 0): { map: MapPlugin; fake: FakeMap; loads: () => number; release: () => void } {
    const fake = new FakeMap();
    let count = 0;
    let release!: () => void;
    // The executor runs at once, so `release` is set before anyone can call it. The gate stays
    // open afterwards, and later loads pass straight through.
    const gate = new Promise<void>((r) => (release = r));
    const map = deferredMap(async () => {
      count++;
      await gate;
      if (count <= fails) throw new Error('chunk failed');
      return fake;
    });
    return { map, fake, loads: () => count, release };
  }

  it('fetches nothing until it is used, then once for every call', async () => {
    const d = deferred();
    expect(d.loads()).toBe(0);
    const a = d.map.geocode({ city: '杭州', address: 'x' });
    // Both requests start while the load is held back, so they have to share one fetch.
    const b = d.map.getLocation({ accuracy: 3000, autoStop: true });
    d.release();
    expect(await a).toEqual({ status: false, code: 'NOT_FOUND' });
    expect(await b).toEqual(d.fake.position);
    await d.map.reverseGeocode({ lon: 1, lat: 2 });
    expect(await d.map.isAppInstalled({ androidPkg: 'p', iosScheme: 's' })).toBe(false);
    d.map.openUri('baidumap://x');
    // `openUri` returns no promise. The map is already loaded, so waiting one microtask is enough
    // for its callback to reach the fake.
    await Promise.resolve();
    expect(d.loads()).toBe(1);
    expect([d.fake.geocodeCalls.length, d.fake.locationCalls.length, d.fake.reverseCalls.length, d.fake.openedUris]).toEqual([1, 1, 1, ['baidumap://x']]);
  });

  it('applies to the real view, in order, what was asked of a view before the map had loaded', async () => {
    const d = deferred();
    const o = { host: document.createElement('div'), rect: { x: 0, y: 0, w: 10, h: 10 }, center: SHOP, zoomLevel: 18 };
    const view = d.map.open(o);
    view.addMarkers([{ id: 1, ...SHOP }]);
    view.setZoomEnable(false);
    view.setCenter({ lon: 3, lat: 4 }, true);
    // Two centrings in a row make the order visible: the view must end at 1, 2 with the animated
    // move logged first. Replayed the other way round, it would end at 3, 4.
    view.setCenter({ lon: 1, lat: 2 });
    // The load is still held back, so the four requests above can only be queued.
    expect(d.fake.views).toHaveLength(0);
    d.release();
    expect(await view.opened).toBe(true);
    const real = d.fake.views[0];
    expect([real?.options, real?.markers, real?.zoomEnabled, real?.center]).toEqual([o, [{ id: 1, ...SHOP }], false, { lon: 1, lat: 2 }]);
    expect(real?.centerCalls.map((c) => c.animated)).toEqual([true, false]);
    view.setScrollEnable(false);
    view.close();
    // Once the real view exists, requests go straight to it, so both effects can be read without
    // waiting.
    expect([real?.scrollEnabled, real?.closed]).toEqual([false, true]);
  });

  it('never opens a view closed while the map was loading', async () => {
    const d = deferred();
    const view = d.map.open({ host: document.createElement('div'), rect: { x: 0, y: 0, w: 10, h: 10 }, center: SHOP, zoomLevel: 18 });
    // Closing empties the queue and marks the view closed. When the load completes, the handler
    // sees the mark and resolves to false without calling `open` on the fake.
    view.close();
    d.release();
    expect(await view.opened).toBe(false);
    expect(d.fake.views).toHaveLength(0);
  });

  it('tries the fetch again on the next use after it failed', async () => {
    const d = deferred(1);
    d.release();
    // A geocode passes the failed load on to its caller, whereas `open` would turn it into
    // `opened` being false.
    await expect(d.map.geocode({ city: '杭州', address: 'x' })).rejects.toThrow('chunk failed');
    const view = d.map.open({ host: document.createElement('div'), rect: { x: 0, y: 0, w: 10, h: 10 }, center: SHOP, zoomLevel: 18 });
    // The failure cleared the remembered promise, so opening a view starts a second load, and that
    // one succeeds.
    expect(await view.opened).toBe(true);
    expect(d.loads()).toBe(2);
  });
});
