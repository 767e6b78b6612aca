/** An RGB colour, each channel 0 to 255. */
export type Rgb = readonly [number, number, number];

/** The cloths the demo data shows, by their weave, knit or print. */
export const PATTERNS = [
  'plain', // 平纹: poplin, lawn, chiffon
  'linen', // slubby plain weave
  'twill', // 斜纹: drill, gabardine
  'satin', // 缎纹: charmeuse, sateen
  'oxford', // basket weave
  'canvas', // heavy plain weave
  'denim', // indigo warp, white weft
  'corduroy', // wales
  'stripe', // yarn-dyed stripes
  'check', // yarn-dyed checks
  'tweed', // flecked threads
  'herringbone',
  'jersey', // knitted stitches
  'rib', // knitted ribs
  'fleece', // brushed pile
  'dots', // printed dots
  'floral', // printed flowers
  'jacquard', // woven motif
  'mesh', // net with holes
] as const;
export type Pattern = (typeof PATTERNS)[number];

/** Fabric colours, as a dye house names them. */
export const COLOURS = {
  navy: { name: '藏青', rgb: [33, 45, 74] },
  cream: { name: '米白', rgb: [236, 228, 210] },
  khaki: { name: '卡其', rgb: [190, 170, 135] },
  wine: { name: '酒红', rgb: [120, 32, 46] },
  forest: { name: '墨绿', rgb: [40, 74, 60] },
  haze: { name: '雾霾蓝', rgb: [118, 144, 168] },
  grey: { name: '浅灰', rgb: [196, 196, 194] },
  charcoal: { name: '炭黑', rgb: [48, 48, 52] },
  ginger: { name: '姜黄', rgb: [212, 158, 56] },
  brick: { name: '砖红', rgb: [168, 76, 56] },
  blush: { name: '樱粉', rgb: [232, 178, 184] },
  sky: { name: '天蓝', rgb: [126, 176, 218] },
  camel: { name: '驼色', rgb: [176, 132, 88] },
  lilac: { name: '丁香紫', rgb: [166, 146, 190] },
  white: { name: '本白', rgb: [244, 242, 236] },
  indigo: { name: '靛蓝', rgb: [38, 58, 108] },
} as const satisfies Record<string, { name: string; rgb: Rgb }>;
export type Colour = keyof typeof COLOURS;
