/*
 * Tests the swatch renderer and the hand-written H.264 and MP4 output built on it. Swatches are
 * checked by drawing them with and without tiling. One small stream is encoded once and shared by
 * the video tests: `boxes` and `child` walk the container, `Bits` decodes the parameter set, and
 * the last test plays the file in Chromium, comparing what is shown with the encoder's own
 * `views`.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { assert, describe, expect, it } from 'vitest';
import { PATTERNS } from '../../server/seed/cloth';
import { renderSwatch } from './swatches';
import { encodeStream, mp4File, SHOP_VIDEO, type VideoFormat } from './video';

describe('the swatches', () => {
  // The fractional zoom exercises the rounding of thread widths: 5 pixels at 2.5 become 13. The
  // repeat must be computed from the rounded width, or a seam appears.
  it.each(PATTERNS.flatMap((p) => [[p, 1], [p, 2.5]] as const))('tile %s at zoom %d without a seam', (pattern, zoom) => {
    // Shading one repeat and tiling it must give the picture that shading every pixel gives.
    const design = { pattern, colour: 'wine' as const, width: 330, height: 250, zoom };
    const tiled = renderSwatch(design);
    const full = renderSwatch(design, false);
    let differ = 0;
    // Mismatches are counted first so that there is one assertion per picture, not one per pixel.
    for (let i = 0; i < full.pixels.length; i++) if (tiled.pixels[i] !== full.pixels[i]) differ++;
    expect(differ).toBe(0);
  });

  it('draws patterns that are not flat: light and shade across the threads', () => {
    for (const pattern of PATTERNS) {
      const { pixels } = renderSwatch({ pattern, colour: 'navy', width: 120, height: 120, zoom: 1 });
      // A pixel is slot * 32 + level, so two flat colours would give just two distinct values;
      // more than two proves shading.
      expect(new Set(pixels).size, pattern).toBeGreaterThan(2);
    }
  });
});

interface Box {
  type: string;
  start: number;
  size: number;
  body: Buffer;
}

/**
 * Lists sibling boxes without descending. `start` is relative to the buffer passed in, so it is a
 * file offset only for top-level boxes; `body` is a view that leaves out the 8-byte header.
 */
function boxes(buf: Buffer, from = 0, to = buf.length): Box[] {
  const out: Box[] = [];
  for (let at = from; at < to; ) {
    const size = buf.readUInt32BE(at);
    // The size includes the header. This also guards the loop: a size of 0 would never advance
    // `at`.
    expect(size).toBeGreaterThanOrEqual(8);
    out.push({ type: buf.toString('latin1', at + 4, at + 8), start: at, size, body: buf.subarray(at + 8, at + size) });
    at += size;
  }
  return out;
}

/**
 * `skip` is the number of bytes of fixed fields before the child boxes: 8 in stsd (version, flags
 * and entry count), 78 in avc1.
 */
function child(parent: Box, type: string, skip = 0): Box {
  const found = boxes(parent.body, skip).find((b) => b.type === type);
  if (!found) throw new Error(`no ${type} in ${parent.type}`);
  return found;
}

/** Exp-Golomb reader for the parameter sets. */
class Bits {
  private at = 0;
  constructor(private readonly b: Buffer) {}
  bit(): number {
    // Bits are read from the highest down: position 10 is byte 1, shifted right by 5.
    const v = (this.b.readUInt8(this.at >> 3) >> (7 - (this.at & 7))) & 1;
    this.at++;
    return v;
  }
  bits(n: number): number {
    let v = 0;
    for (let i = 0; i < n; i++) v = (v << 1) | this.bit();
    return v;
  }
  ue(): number {
    let zeros = 0;
    while (this.bit() === 0) zeros++;
    // The loop has already consumed the 1 that ends the zeros. For 00101, zeros is 2 and the
    // remaining bits 01 give 1, so the result is 3 + 1 = 4.
    return (1 << zeros) - 1 + this.bits(zeros);
  }
}

describe('the shop video', () => {
  const format: VideoFormat = { ...SHOP_VIDEO, pattern: 'check', colour: 'wine' };
  const stream = encodeStream(format);
  const file = mp4File(format, stream);

  it('is an MP4 with its index before its media data, one sample per frame', () => {
    const top = boxes(file);
    expect(top.map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat']);
    const [, moov, mdat] = top;
    assert(moov && mdat, 'the file lacks its index or its media data');
    const trak = child(moov, 'trak');
    const mdia = child(trak, 'mdia');
    expect(child(mdia, 'hdlr').body.toString('latin1', 8, 12)).toBe('vide');
    const stbl = child(child(mdia, 'minf'), 'stbl');
    const stsz = child(stbl, 'stsz').body;
    // The stsz body holds version and flags, a common size, the count at byte 8, then one 4-byte
    // size per sample from byte 12.
    const sizes = Array.from({ length: stsz.readUInt32BE(8) }, (_, i) => stsz.readUInt32BE(12 + i * 4));
    expect(sizes).toHaveLength(format.frames);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(mdat.size - 8);
    const offset = child(stbl, 'stco').body.readUInt32BE(8);
    // The chunk offset counts from the start of the file, so it must point just past the mdat
    // header.
    expect(offset).toBe(mdat.start + 8);
    // Every sample is one NAL unit behind its 4-byte length: an IDR picture, then P pictures.
    let at = offset;
    // The callback moves `at` along, so the samples must be visited in file order. The low five
    // bits of the byte after the length are the NAL type.
    const types = sizes.map((size) => {
      expect(file.readUInt32BE(at)).toBe(size - 4);
      const type = file.readUInt8(at + 4) & 0x1f;
      at += size;
      return type;
    });
    expect(types).toEqual([5, ...new Array<number>(format.frames - 1).fill(1)]);
    const stts = child(stbl, 'stts').body;
    // At 8 frames per second each frame lasts 90000 / 8 = 11250 ticks.
    expect([stts.readUInt32BE(8), stts.readUInt32BE(12)]).toEqual([format.frames, 90000 / format.fps]);
  });

  it('describes a Constrained Baseline stream of its size in its avcC', () => {
    const moov = boxes(file)[1];
    assert.isDefined(moov, 'the file has no index');
    const stbl = child(child(child(child(moov, 'trak'), 'mdia'), 'minf'), 'stbl');
    const stsd = child(stbl, 'stsd');
    const avc1 = child(stsd, 'avc1', 8);
    expect([avc1.body.readUInt16BE(24), avc1.body.readUInt16BE(26)]).toEqual([format.width, format.height]);
    const avcC = child(avc1, 'avcC', 78).body;
    expect([avcC[0], avcC[1], avcC[2], avcC[3]]).toEqual([1, 66, 0xc0, 30]);
    // Six fixed bytes come first in avcC, then the two-byte SPS length, then the SPS itself.
    const spsLength = avcC.readUInt16BE(6);
    const sps = avcC.subarray(8, 8 + spsLength);
    expect(sps.readUInt8(0) & 0x1f).toBe(7);
    // Skips the NAL header and the profile, constraint and level bytes; the fields after them must
    // be read in stream order.
    const r = new Bits(sps.subarray(4));
    r.ue(); // seq_parameter_set_id
    r.ue(); // log2_max_frame_num_minus4
    expect(r.ue()).toBe(2); // pic_order_cnt_type
    expect(r.ue()).toBe(1); // max_num_ref_frames
    r.bit();
    // Sizes are stored as macroblocks minus one: 10 and 8 give 176 by 144.
    expect([(r.ue() + 1) * 16, (r.ue() + 1) * 16]).toEqual([format.width, format.height]);
  });

  it('has no start code inside a NAL unit', () => {
    for (const nal of [stream.sps, stream.pps, ...stream.frames]) {
      for (let i = 0; i + 2 < nal.length; i++) {
        // Two zeros followed by 0, 1 or 2 must not occur; a following 3 is the escape byte that
        // `nal` inserts.
        expect(nal.readUInt8(i) === 0 && nal.readUInt8(i + 1) === 0 && nal.readUInt8(i + 2) < 3).toBe(false);
      }
    }
  });

  const chromium = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && fs.existsSync(p));

  it.skipIf(!chromium)('plays in Chromium frame by frame as the cloth it pans across', async () => {
    const { width: W, height: H } = format;
    // Imported inside the test, so playwright-core is not loaded when the test is skipped.
    const { chromium: browserType } = await import('playwright-core');
    // Page and video share one origin, otherwise the canvas would be tainted and getImageData
    // would throw.
    const server = http.createServer((req, res) => {
      if (req.url === '/v.mp4') {
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': file.length });
        res.end(file);
      } else {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<video id="v" src="/v.mp4" muted playsinline></video><canvas id="c" width="${W}" height="${H}"></canvas>`);
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const browser = await browserType.launch({ executablePath: chromium, headless: true, args: ['--autoplay-policy=no-user-gesture-required'] });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      // Every frame as it is shown: its time, and the red channel of every fifth pixel both ways.
      const seen = await page.evaluate<[number, number[]][]>(`(async () => {
        const v = document.getElementById('v');
        const g = document.getElementById('c').getContext('2d', { willReadFrequently: true });
        if (v.readyState < 3) await new Promise((r) => { v.oncanplay = r; setTimeout(r, 5000); });
        const seen = [];
        const grab = (now, meta) => {
          g.drawImage(v, 0, 0);
          const d = g.getImageData(0, 0, ${W}, ${H}).data;
          const reds = [];
          for (let y = 0; y < ${H}; y += 5) for (let x = 0; x < ${W}; x += 5) reds.push(d[(y * ${W} + x) * 4]);
          seen.push([meta.mediaTime, reds]);
          v.requestVideoFrameCallback(grab);
        };
        v.requestVideoFrameCallback(grab);
        const ended = new Promise((r) => { v.onended = r; setTimeout(r, 10000); });
        await v.play();
        await ended;
        return seen;
      })()`);
      // The browser may drop frames, so more than half of them is enough.
      expect(seen.length).toBeGreaterThan(format.frames / 2);
      // Expected red from the encoder's samples, by the BT.601 limited-range formula: luma 235
      // with neutral chroma 128 gives about 255. One chroma sample covers two by two pixels, hence
      // the halved coordinates.
      const red = (k: number, x: number, y: number) => {
        const v = stream.views[k];
        assert.isDefined(v, `no frame ${k}`);
        // A sample outside the picture counts as wrong, not as black.
        const luma = v.y[y * format.width + x] ?? Number.NaN;
        const chroma = v.cr[(y >> 1) * (format.width / 2) + (x >> 1)] ?? Number.NaN;
        return 1.164 * (luma - 16) + 1.596 * (chroma - 128);
      };
      for (const [time, reds] of seen) {
        // Media time gives the frame number: 0.375 s at 8 frames per second is frame 3.
        const k = Math.round(time * format.fps);
        let error = 0;
        let j = 0;
        // These loops must step exactly as those in the page do, since `j` pairs the samples by
        // order. A missing value turns the sum into NaN, which fails the comparison below.
        for (let y = 0; y < H; y += 5) for (let x = 0; x < W; x += 5) error += Math.abs((reds[j++] ?? Number.NaN) - red(k, x, y));
        expect(error / j, `frame ${k}`).toBeLessThan(2);
      }
    } finally {
      await browser.close();
      server.close();
    }
  }, 60_000);
});
