import type { Colour, Pattern } from '../../server/seed/cloth';
import { renderSwatch } from './swatches';

/**
 * Shop videos for the demo data: a camera panning slowly across a length of cloth, as an MP4
 * file with one H.264 video track that any browser plays.
 *
 * The stream needs no transform coding. The first frame is an IDR picture of I_PCM macroblocks
 * (raw samples). Each later frame is a P picture: its macroblocks copy the previous frame shifted
 * by PAN pixels (a whole-sample motion vector, no residual), except the last column, which comes
 * into view and is sent as I_PCM again. Deblocking is switched off, so every frame is exact.
 */

const MB = 16;

export interface VideoFormat {
  pattern: Pattern;
  colour: Colour;
  /** Picture size in pixels, multiples of 16. */
  width: number;
  height: number;
  frames: number;
  fps: number;
  /** Pixels the view moves to the right per frame: a multiple of 2, less than 16. */
  pan: number;
}

/**
 * The demo's shop video: small and short, since it is committed with the code. The player scales
 * it to its block, and cloth seen close up loses little by that.
 */
export const SHOP_VIDEO: Omit<VideoFormat, 'pattern' | 'colour'> = { width: 176, height: 144, frames: 12, fps: 8, pan: 8 };

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1);
    this.filled++;
    if (this.filled === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.filled = 0;
    }
  }

  bits(value: number, n: number): void {
    for (let i = n - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /** Unsigned Exp-Golomb code. */
  ue(v: number): void {
    const x = v + 1;
    const len = Math.floor(Math.log2(x));
    this.bits(0, len);
    this.bits(x, len + 1);
  }

  /** Signed Exp-Golomb code. */
  se(v: number): void {
    this.ue(v > 0 ? 2 * v - 1 : -2 * v);
  }

  get aligned(): boolean {
    return this.filled === 0;
  }

  alignZero(): void {
    while (this.filled !== 0) this.bit(0);
  }

  byteArray(data: Uint8Array): void {
    if (!this.aligned) throw new Error('raw bytes need byte alignment');
    for (const b of data) this.bytes.push(b);
  }

  /** rbsp_trailing_bits: a stop bit, then zeros to the byte boundary. */
  trailing(): Uint8Array {
    this.bit(1);
    this.alignZero();
    return Uint8Array.from(this.bytes);
  }
}

/** A NAL unit: its header byte and the payload with emulation prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE_BASELINE = 66;
const CONSTRAINED = 0xc0; // constraint_set0 and constraint_set1: Constrained Baseline
const LEVEL = 30;
const LOG2_MAX_FRAME_NUM = 8;

function sps(format: VideoFormat): Buffer {
  const w = new BitWriter();
  w.bits(PROFILE_BASELINE, 8);
  w.bits(CONSTRAINED, 8);
  w.bits(LEVEL, 8);
  w.ue(0); // seq_parameter_set_id
  w.ue(LOG2_MAX_FRAME_NUM - 4);
  w.ue(2); // pic_order_cnt_type: output order is decoding order
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(format.width / MB - 1);
  w.ue(format.height / MB - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  return nal(3, 7, w.trailing());
}

function pps(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nal(3, 8, w.trailing());
}

/** A frame's samples: luma at full size, the two chroma planes at half size each way. */
interface Planes {
  y: Uint8Array;
  cb: Uint8Array;
  cr: Uint8Array;
}

function pcmMacroblock(w: BitWriter, planes: Planes, width: number, mbx: number, mby: number): void {
  w.alignZero(); // pcm_alignment_zero_bit
  const luma = new Uint8Array(256);
  for (let r = 0; r < 16; r++) luma.set(planes.y.subarray((mby * 16 + r) * width + mbx * 16, (mby * 16 + r) * width + mbx * 16 + 16), r * 16);
  w.byteArray(luma);
  const cw = width / 2;
  for (const plane of [planes.cb, planes.cr]) {
    const chroma = new Uint8Array(64);
    for (let r = 0; r < 8; r++) chroma.set(plane.subarray((mby * 8 + r) * cw + mbx * 8, (mby * 8 + r) * cw + mbx * 8 + 8), r * 8);
    w.byteArray(chroma);
  }
}

const I_PCM_IN_I_SLICE = 25;
const I_PCM_IN_P_SLICE = 5 + 25;

function sliceHeader(w: BitWriter, idr: boolean, frameNum: number): void {
  w.ue(0); // first_mb_in_slice
  w.ue(idr ? 7 : 5); // slice_type: I or P, the same for the whole picture
  w.ue(0); // pic_parameter_set_id
  w.bits(frameNum % (1 << LOG2_MAX_FRAME_NUM), LOG2_MAX_FRAME_NUM);
  if (idr) w.ue(0); // idr_pic_id
  if (!idr) {
    w.bit(0); // num_ref_idx_active_override_flag
    w.bit(0); // ref_pic_list_modification_flag_l0
  }
  if (idr) {
    w.bit(0); // no_output_of_prior_pics_flag
    w.bit(0); // long_term_reference_flag
  } else {
    w.bit(0); // adaptive_ref_pic_marking_mode_flag: sliding window
  }
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc
}

function idrFrame(format: VideoFormat, planes: Planes): Buffer {
  const w = new BitWriter();
  sliceHeader(w, true, 0);
  for (let mby = 0; mby < format.height / MB; mby++) {
    for (let mbx = 0; mbx < format.width / MB; mbx++) {
      w.ue(I_PCM_IN_I_SLICE);
      pcmMacroblock(w, planes, format.width, mbx, mby);
    }
  }
  return nal(3, 5, w.trailing());
}

function panFrame(format: VideoFormat, planes: Planes, frameNum: number): Buffer {
  const w = new BitWriter();
  sliceHeader(w, false, frameNum);
  const cols = format.width / MB;
  const mv = format.pan * 4; // quarter samples
  for (let mby = 0; mby < format.height / MB; mby++) {
    for (let mbx = 0; mbx < cols; mbx++) {
      w.ue(0); // mb_skip_run
      if (mbx === cols - 1) {
        w.ue(I_PCM_IN_P_SLICE);
        pcmMacroblock(w, planes, format.width, mbx, mby);
        continue;
      }
      w.ue(0); // mb_type P_L0_16x16
      // Every moving macroblock has the same vector, so its neighbours predict it exactly; only
      // the first one of the picture, which has no neighbours, predicts zero.
      const first = mbx === 0 && mby === 0;
      w.se(first ? mv : 0);
      w.se(0);
      w.ue(0); // coded_block_pattern 0 (inter)
    }
  }
  return nal(3, 1, w.trailing());
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, Math.round(v)));
}

/** The cloth as BT.601 video samples (limited range), `width` wide. */
function clothPlanes(format: VideoFormat, width: number): Planes {
  const { palette, pixels } = renderSwatch({ pattern: format.pattern, colour: format.colour, width, height: format.height, zoom: 2 });
  const h = format.height;
  const y = new Uint8Array(width * h);
  const cbFull = new Float64Array(width * h);
  const crFull = new Float64Array(width * h);
  for (const [i, index] of pixels.entries()) {
    const colour = palette[index];
    if (!colour) throw new Error(`pixel index ${index} outside the palette`);
    const [r, g, b] = colour;
    y[i] = clamp(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255, 16, 235);
    cbFull[i] = 128 + (-37.797 * r - 74.203 * g + 112 * b) / 255;
    crFull[i] = 128 + (112 * r - 93.786 * g - 18.214 * b) / 255;
  }
  const cw = width / 2;
  const cb = new Uint8Array(cw * (h / 2));
  const cr = new Uint8Array(cw * (h / 2));
  for (let j = 0; j < h / 2; j++) {
    for (let i = 0; i < cw; i++) {
      const at = [2 * j * width + 2 * i, 2 * j * width + 2 * i + 1, (2 * j + 1) * width + 2 * i, (2 * j + 1) * width + 2 * i + 1];
      cb[j * cw + i] = clamp(at.reduce((s, k) => s + (cbFull[k] ?? 0), 0) / 4, 16, 240);
      cr[j * cw + i] = clamp(at.reduce((s, k) => s + (crFull[k] ?? 0), 0) / 4, 16, 240);
    }
  }
  return { y, cb, cr };
}

/** The view of frame `k`: the cloth's columns from k × pan on. */
function viewOf(cloth: Planes, clothWidth: number, format: VideoFormat, k: number): Planes {
  const { width, height } = format;
  const x0 = k * format.pan;
  const y = new Uint8Array(width * height);
  for (let r = 0; r < height; r++) y.set(cloth.y.subarray(r * clothWidth + x0, r * clothWidth + x0 + width), r * width);
  const cw = width / 2;
  const ccw = clothWidth / 2;
  const cb = new Uint8Array(cw * (height / 2));
  const cr = new Uint8Array(cw * (height / 2));
  for (let r = 0; r < height / 2; r++) {
    cb.set(cloth.cb.subarray(r * ccw + x0 / 2, r * ccw + x0 / 2 + cw), r * cw);
    cr.set(cloth.cr.subarray(r * ccw + x0 / 2, r * ccw + x0 / 2 + cw), r * cw);
  }
  return { y, cb, cr };
}

/** The coded frames of the stream: SPS, PPS and one slice NAL unit per frame. */
export function encodeStream(format: VideoFormat): { sps: Buffer; pps: Buffer; frames: Buffer[]; views: Planes[] } {
  if (format.width % MB || format.height % MB) throw new Error('the picture size must be a multiple of 16');
  if (format.pan % 2 || format.pan <= 0 || format.pan >= MB) throw new Error('the pan must be an even number of pixels below 16');
  const clothWidth = format.width + format.pan * (format.frames - 1);
  const cloth = clothPlanes(format, clothWidth);
  const views = Array.from({ length: format.frames }, (_, k) => viewOf(cloth, clothWidth, format, k));
  const frames = views.map((v, k) => (k === 0 ? idrFrame(format, v) : panFrame(format, v, k)));
  return { sps: sps(format), pps: pps(), frames, views };
}

// ---- MP4 (ISO base media file format) ----

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...parts);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4));
  return b;
}

function u16(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeUInt16BE(v & 0xffff, i * 2));
  return b;
}

const UNITY_MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

/** Wraps the stream in an MP4 file: moov before mdat, all samples in one chunk. */
export function mp4File(format: VideoFormat, stream: { sps: Buffer; pps: Buffer; frames: Buffer[] }): Buffer {
  const timescale = 90000;
  const delta = timescale / format.fps;
  const samples = stream.frames.map((f) => Buffer.concat([u32(f.length), f]));
  const durationMs = Math.round((format.frames * 1000) / format.fps);

  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE_BASELINE, CONSTRAINED, LEVEL, 0xff, 0xe1]),
    u16(stream.sps.length),
    stream.sps,
    Buffer.from([1]),
    u16(stream.pps.length),
    stream.pps,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(format.width, format.height),
    u32(0x00480000, 0x00480000, 0),
    u16(1), // frame_count
    compressor,
    u16(0x0018, 0xffff),
    avcC,
  );

  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1, format.frames, delta)),
      fullBox('stss', 0, 0, u32(1, 1)),
      fullBox('stsc', 0, 0, u32(1, 1, format.frames, 1)),
      fullBox('stsz', 0, 0, u32(0, format.frames, ...samples.map((s) => s.length))),
      fullBox('stco', 0, 0, u32(1, chunkOffset)),
    );

  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox('mvhd', 0, 0, u32(0, 0, 1000, durationMs, 0x00010000), u16(0x0100, 0), u32(0, 0), UNITY_MATRIX, u32(0, 0, 0, 0, 0, 0, 2)),
      box(
        'trak',
        fullBox('tkhd', 0, 3, u32(0, 0, 1, 0, durationMs, 0, 0), u16(0, 0, 0, 0), UNITY_MATRIX, u32(format.width << 16, format.height << 16)),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, timescale, format.frames * delta), u16(0x55c4, 0)),
          fullBox('hdlr', 0, 0, u32(0), Buffer.from('vide', 'latin1'), u32(0, 0, 0), Buffer.from('VideoHandler\0', 'latin1')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            stbl(chunkOffset),
          ),
        ),
      ),
    );

  const ftyp = box('ftyp', Buffer.from('isom', 'latin1'), u32(0x200), Buffer.from('isomiso2avc1mp41', 'latin1'));
  const moovSize = moov(0).length;
  const mdat = box('mdat', ...samples);
  return Buffer.concat([ftyp, moov(ftyp.length + moovSize + 8), mdat]);
}

/** A shop video of a cloth. */
export function makeShopVideo(pattern: Pattern, colour: Colour): Buffer {
  const format: VideoFormat = { ...SHOP_VIDEO, pattern, colour };
  return mp4File(format, encodeStream(format));
}
