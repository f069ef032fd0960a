// Writes the favourite-heart Lottie animation (app/assets/animations/Favorite-icon.json) and
// the same animation as a dotLottie file (Favorite-icon.lottie) for the phones' player.
// Frame 0 is the empty heart at rest; the "color" marker plays the fill and the pop.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync, type ZipOptions } from 'fflate';
import { format, resolveConfig } from 'prettier';

const dir = join(import.meta.dirname, '..', 'app', 'assets', 'animations');
const out = join(dir, 'Favorite-icon.json');
const dotLottieOut = join(dir, 'Favorite-icon.lottie');

const size = 200;
const fps = 60;
const segment = 30; // frames of the "color" marker, starting at 0
const pink = rgba('#FF4081');
const softPink = rgba('#F06292');
const grey = rgba('#9E9E9E');

type Vec = number[];
/**
 * Bezier handles between two keys: o leaves the first, i arrives at the second. x is time and y is
 * progress, both from 0 to 1, with one entry per dimension of the value.
 */
type Ease = { o: { x: number[]; y: number[] }; i: { x: number[]; y: number[] } };

/**
 * Takes #RRGGBB and returns channels from 0 to 1, as Lottie expects, rounded to three decimals.
 * #FF4081 is 255, 64, 129 and becomes [1, 0.251, 0.506, 1]. Being a function declaration, it is
 * hoisted, so the constants above can call it.
 */
function rgba(hex: string): Vec {
  const n = parseInt(hex.slice(1), 16);
  const c = (v: number) => Math.round((v / 255) * 1000) / 1000;
  return [c(n >> 16), c((n >> 8) & 0xff), c(n & 0xff), 1];
}

const easeInOut = (dims: number): Ease => ({
  o: { x: Array(dims).fill(0.42), y: Array(dims).fill(0) },
  i: { x: Array(dims).fill(0.58), y: Array(dims).fill(1) },
});
/**
 * Covers most of the distance early and then settles slowly.
 */
const easeOut = (dims: number): Ease => ({
  o: { x: Array(dims).fill(0.2), y: Array(dims).fill(0) },
  i: { x: Array(dims).fill(0.3), y: Array(dims).fill(1) },
});

const still = (k: unknown) => ({ a: 0, k });

/** An animated property; each key is [frame, value], eased into the next key. */
function animated(keys: [number, Vec][], ease: (dims: number) => Ease) {
  // The last key gets no handles, since nothing follows it to ease into.
  return {
    a: 1,
    k: keys.map(([t, s], n) => (n < keys.length - 1 ? { t, s, ...ease(s.length) } : { t, s })),
  };
}

// Heart outline drawn around (0, 0), about 128 wide: top dip, left lobe, tip, right lobe.
const heartPath = {
  c: true,
  v: [
    [0, -32],
    [-34, -60],
    [-64, -24],
    [0, 60],
    [64, -24],
    [34, -60],
  ],
  i: [
    [6, -14],
    [14, 0],
    [0, -20],
    [-30, -30],
    [0, 26],
    [16, 0],
  ],
  o: [
    [-6, -14],
    [-16, 0],
    [0, 26],
    [30, -30],
    [0, -20],
    [-14, 0],
  ],
};

/**
 * Scale and opacity are percentages. extra is spread last, so an animated s, p or o replaces the
 * default here.
 */
function transform(extra: Record<string, unknown> = {}) {
  return {
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
    nm: 'Transform',
    ...extra,
  };
}

/**
 * The transform must be the last item of a Lottie group. np counts the drawn items without it.
 */
function group(nm: string, items: unknown[], tr: Record<string, unknown> = {}) {
  return {
    ty: 'gr',
    nm,
    it: [...items, transform(tr)],
    np: items.length,
    cix: 2,
    bm: 0,
    hd: false,
  };
}

/**
 * Outline and fill use this same shape, so their edges can't drift apart.
 */
const heartShape = { ty: 'sh', nm: 'Heart', ks: still(heartPath), hd: false };

/**
 * The position defaults to the centre of the canvas, so a shape drawn around (0, 0) lands at (100,
 * 100). ip is the first frame in which the layer shows.
 */
function layer(ind: number, nm: string, shapes: unknown[], ks: Record<string, unknown>, ip = 0) {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: {
      o: still(100),
      r: still(0),
      p: still([size / 2, size / 2, 0]),
      a: still([0, 0, 0]),
      s: still([100, 100, 100]),
      ...ks,
    },
    ao: 0,
    shapes,
    ip,
    op: segment,
    st: 0,
    bm: 0,
  };
}

// Outline above the fill: the fill grows from the centre until it meets the outline.
const heart = layer(
  1,
  'Heart',
  [
    group('Outline', [
      heartShape,
      {
        ty: 'st',
        nm: 'Stroke',
        c: animated(
          [
            [0, grey],
            [6, pink],
          ],
          easeOut,
        ),
        o: still(100),
        w: still(8),
        lc: 2,
        lj: 2,
        bm: 0,
      },
    ]),
    group(
      'Fill',
      [heartShape, { ty: 'fl', nm: 'Fill', c: still(pink), o: still(100), r: 1, bm: 0 }],
      {
        s: animated(
          [
            [0, [0, 0]],
            [12, [100, 100]],
          ],
          easeOut,
        ),
      },
    ),
  ],
  {
    s: animated(
      [
        [0, [100, 100, 100]],
        [14, [125, 125, 100]],
        [28, [100, 100, 100]],
      ],
      easeInOut,
    ),
  },
);

// Eight small dots fly out from behind the heart while it pops.
const dots = Array.from({ length: 8 }, (_, n) => {
  // Steps of 45 degrees, starting straight up because y points down. For n = 0 the angle is -90
  // degrees and at(68) is [0, -68]; for n = 2 it is 0 and gives [68, 0].
  const angle = (n * Math.PI) / 4 - Math.PI / 2;
  // The dots travel from radius 68 to 92. At its 125 % peak the heart reaches 80 to either side,
  // so the side dots start behind it. At the end a dot is 12 × 0.3 = 3.6 wide and still inside the
  // canvas, whose half-width is 100.
  const at = (r: number) => [Math.round(Math.cos(angle) * r), Math.round(Math.sin(angle) * r)];
  return group(
    `Dot ${n + 1}`,
    [
      { ty: 'el', nm: 'Dot', p: still([0, 0]), s: still([12, 12]), d: 1, hd: false },
      { ty: 'fl', nm: 'Fill', c: still(n % 2 ? softPink : pink), o: still(100), r: 1, bm: 0 },
    ],
    {
      p: {
        a: 1,
        k: [
          { t: 12, s: at(68), o: { x: 0.2, y: 0 }, i: { x: 0.3, y: 1 }, to: [0, 0], ti: [0, 0] },
          { t: 27, s: at(92) },
        ],
      },
      s: animated(
        [
          [12, [100, 100]],
          [27, [30, 30]],
        ],
        easeOut,
      ),
      o: animated(
        [
          [12, [100]],
          [20, [100]],
          [27, [0]],
        ],
        easeOut,
      ),
    },
  );
});
/**
 * Starts at frame 12, where the dots' first keys lie. Before its first key a property holds that
 * key's value, so from frame 0 the dots would show at full opacity around the resting heart.
 */
const burst = layer(2, 'Burst', dots, {}, 12);

/**
 * The marker spans 30 frames at 60 per second, half a second. Layers listed first are drawn on
 * top, which puts the burst behind the heart.
 */
const animation = {
  v: '5.7.4',
  fr: fps,
  ip: 0,
  op: segment,
  w: size,
  h: size,
  nm: 'Favorite heart',
  ddd: 0,
  assets: [],
  layers: [heart, burst],
  markers: [{ cm: 'color', tm: 0, dr: segment }],
};

/**
 * Uses the formatting settings that apply to the output path, so running the formatter later
 * leaves the file unchanged. Without a config, Prettier's defaults apply.
 */
const options = (await resolveConfig(out)) ?? {};
const text = await format(JSON.stringify(animation), { ...options, parser: 'json' });
writeFileSync(out, text);
console.log(`wrote ${out} (${text.length} bytes)`);

// A fixed date keeps the archive byte for byte the same on every run.
const entry = (data: string): [Uint8Array, ZipOptions] => [
  strToU8(data),
  { mtime: new Date('2020-01-01T00:00:00Z') },
];
/**
 * Names the animation both in the manifest and in its path inside the archive; the two must agree
 * for a player to find it.
 */
const id = 'Favorite-icon';
const manifest = {
  version: '1',
  generator: 'scripts/make-heart-animation.ts',
  animations: [{ id, speed: 1, loop: false, autoplay: false }],
};
const archive = zipSync(
  {
    'manifest.json': entry(JSON.stringify(manifest)),
    [`animations/${id}.json`]: entry(JSON.stringify(animation)),
  },
  { level: 9 },
);
writeFileSync(dotLottieOut, archive);
console.log(`wrote ${dotLottieOut} (${archive.length} bytes)`);
