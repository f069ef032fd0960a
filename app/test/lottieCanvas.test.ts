/*
 * Checks the canvas animation player without a real canvas. A fake 2D context stores one record
 * per fill or stroke, so a frame of the app's heart animation can be asserted as a list of paints
 * in drawing order. The smaller parts are tested on their own: reading a keyed value at a frame,
 * the easing curve behind it, and the check that refuses animations with features the player does
 * not draw.
 */
import {
  checkDrawable,
  cubicBezier,
  drawFrame,
  valueAt,
  type Animation,
  type Property,
} from '../src/platform/lottieCanvas';

const heart: Animation = require('../assets/animations/Favorite-icon.json');

interface Paint {
  op: 'fill' | 'stroke';
  color: string;
  alpha: number;
  /** The horizontal scale of the drawing's transform, the canvas fit included. */
  scale: number;
}

/** A 2D context that records what is painted, with which colour, opacity and scale. */
function recorder() {
  const paints: Paint[] = [];
  // Keeps the latest transform; its first element is the horizontal scale that each paint copies.
  // A paint is therefore recorded with whatever transform was set before it.
  let matrix = [1, 0, 0, 1, 0, 0];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    miterLimit: 4,
    // This replaces the whole matrix. The fake has no `save`, `restore`, `scale` or `translate`,
    // so drawing code that began to call them would fail here until they are added.
    setTransform: (...m: number[]) => void (matrix = m),
    clearRect: () => {},
    beginPath: () => {},
    moveTo: () => {},
    bezierCurveTo: () => {},
    ellipse: () => {},
    closePath: () => {},
    // Colour and opacity are read at the moment of painting, so later changes to the context do
    // not alter earlier records.
    fill: () =>
      void paints.push({
        op: 'fill',
        color: ctx.fillStyle,
        alpha: ctx.globalAlpha,
        scale: matrix[0]!,
      }),
    stroke: () =>
      void paints.push({
        op: 'stroke',
        color: ctx.strokeStyle,
        alpha: ctx.globalAlpha,
        scale: matrix[0]!,
      }),
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, paints };
}

function paintsAt(frame: number, size = 200) {
  const { ctx, paints } = recorder();
  drawFrame(ctx, heart, frame, size, size);
  return paints;
}

const PINK = 'rgb(255, 64, 129)';
const GREY = 'rgb(158, 158, 158)';

describe('the canvas player', () => {
  // Builds an animated property (`a: 1`) from its keys. Without easing, frame 15 lies halfway
  // between keys 10 and 20, so 5 to 15 gives 10. A held key keeps its value until the next one:
  // frame 9 still reads 1.
  const keys = (k: unknown): Property => ({ a: 1, k });
  it.each<[string, Property, number, number[]]>([
    ['a still value', { a: 0, k: 7 }, 3, [7]],
    ['a still vector', { a: 0, k: [1, 2] }, 3, [1, 2]],
    [
      'before the first key',
      keys([
        { t: 10, s: [5] },
        { t: 20, s: [15] },
      ]),
      0,
      [5],
    ],
    [
      'between two keys without easing',
      keys([
        { t: 10, s: [5] },
        { t: 20, s: [15] },
      ]),
      15,
      [10],
    ],
    [
      'between two keys with a symmetric ease',
      keys([
        { t: 0, s: [0, 100], o: { x: [0.42, 0.42], y: [0, 0] }, i: { x: [0.58, 0.58], y: [1, 1] } },
        { t: 10, s: [10, 0] },
      ]),
      5,
      [5, 50],
    ],
    [
      'a held key',
      keys([
        { t: 0, s: [1], h: 1 },
        { t: 10, s: [9] },
      ]),
      9,
      [1],
    ],
    [
      'after the last key',
      keys([
        { t: 0, s: [1] },
        { t: 10, s: [9] },
      ]),
      30,
      [9],
    ],
  ])('reads %s', (_case, property, frame, value) => {
    valueAt(property, frame).forEach((v, d) => expect(v).toBeCloseTo(value[d]!, 3));
  });

  it('eases like CSS cubic-bezier', () => {
    // These control points lie on the diagonal, so the curve must return its input.
    const linear = cubicBezier(0, 0, 1, 1);
    // CSS's "ease", whose value half way is known to be 0.8024.
    const ease = cubicBezier(0.25, 0.1, 0.25, 1);
    for (const x of [0, 0.25, 0.5, 0.75, 1]) expect(linear(x)).toBeCloseTo(x, 4);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    expect(ease(0.5)).toBeCloseTo(0.8024, 3);
  });

  it.each<[string, unknown]>([
    ['an image layer', { ty: 2, ip: 0, op: 1, ks: {}, shapes: [] }],
    ['a rectangle', { ty: 4, ip: 0, op: 1, ks: {}, shapes: [{ ty: 'rc' }] }],
    [
      'an animated path',
      {
        ty: 4,
        ip: 0,
        op: 1,
        ks: {},
        shapes: [{ ty: 'gr', it: [{ ty: 'sh', ks: { a: 1, k: [] } }] }],
      },
    ],
  ])('refuses an animation with %s', (_case, layer) => {
    // Only the layers of a valid animation are swapped, and the error text is matched, so an
    // unrelated exception does not count as a refusal.
    const animation = { ...heart, layers: [layer] } as Animation;
    expect(() => checkDrawable(animation)).toThrow(/does not draw/);
  });

  it('draws the app\'s heart: a grey outline at rest, filled pink at the end of "color"', () => {
    expect(() => checkDrawable(heart)).not.toThrow();
    const fit = 1; // a 200 × 200 canvas for a 200 × 200 animation
    const rest = paintsAt(0);
    // The fill is still scaled to nothing, the outline grey; the burst is not yet on.
    expect(rest).toEqual([
      { op: 'fill', color: PINK, alpha: 1, scale: 0 },
      { op: 'stroke', color: GREY, alpha: 1, scale: fit },
    ]);

    const pop = paintsAt(14);
    expect(pop.find((p) => p.op === 'stroke')).toMatchObject({ color: PINK });
    expect(pop.find((p) => p.op === 'stroke')!.scale).toBeCloseTo(1.25 * fit, 2);
    // Fully transparent fills are recorded too, so visible ones have to be picked out by opacity.
    expect(pop.filter((p) => p.op === 'fill' && p.alpha > 0)).toHaveLength(9);

    const end = paintsAt(29.99);
    // The heart's fill and outline are painted last, on top of the dots. Those earlier paints
    // still occur at the end but must have faded to zero opacity.
    expect(end.slice(-2)).toEqual([
      { op: 'fill', color: PINK, alpha: 1, scale: fit },
      { op: 'stroke', color: PINK, alpha: 1, scale: fit },
    ]);
    expect(end.slice(0, -2).every((dot) => dot.alpha === 0)).toBe(true);
  });

  it('fits the animation to contain, centred, in a canvas of another size', () => {
    // The animation is 200 wide and the canvas 50, so the scale is 50 / 200 = 0.25.
    expect(paintsAt(29.99, 50).slice(-1)[0]!.scale).toBeCloseTo(0.25, 5);
  });
});
