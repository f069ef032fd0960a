// A small Lottie player for the browser: it draws the shape layers that the app's own
// animations use (groups, paths, ellipses, fills, strokes and eased transforms) on a 2D
// canvas, instead of a general player many times its size. Anything else in an animation is
// refused when it is loaded, so an asset it cannot draw is found at once, not drawn wrong.

type Vec = number[];

interface Keyframe {
  t: number;
  s: Vec | number;
  h?: number;
  o?: { x: number | number[]; y: number | number[] };
  i?: { x: number | number[]; y: number | number[] };
}

export interface Property {
  a: 0 | 1;
  k: unknown;
}

interface Shape {
  ty: string;
  [key: string]: unknown;
}

interface Layer {
  ty: number;
  ip: number;
  op: number;
  ks: Record<string, Property>;
  shapes: Shape[];
}

export interface Animation {
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  layers: Layer[];
}

export interface AnimationItem {
  /** Plays from the first frame to the second once, from the start when `force` is set. */
  playSegments(segment: [number, number], force?: boolean): void;
  destroy(): void;
}

/** The curve of CSS's cubic-bezier(x1, y1, x2, y2): progress in time to progress in value. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number) {
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (x: number): number => {
    if (x <= 0 || x >= 1) return x <= 0 ? 0 : 1;
    let lo = 0;
    let hi = 1;
    let t = x;
    for (let n = 0; n < 40; n++) {
      const guess = at(x1, x2, t);
      if (Math.abs(guess - x) < 1e-6) break;
      if (guess < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return at(y1, y2, t);
  };
}

const pick = (v: number | number[], d: number) => (Array.isArray(v) ? (v[d] ?? v[0]!) : v);
const vec = (v: Vec | number): Vec => (Array.isArray(v) ? v : [v]);

/** A property's value at a frame: held before the first and after the last key, eased between. */
export function valueAt(property: Property, frame: number): Vec {
  if (property.a === 0) return vec(property.k as Vec | number);
  const keys = property.k as Keyframe[];
  const first = keys[0]!;
  if (frame <= first.t) return vec(first.s);
  for (let n = 0; n < keys.length - 1; n++) {
    const from = keys[n]!;
    const to = keys[n + 1]!;
    if (frame >= to.t) continue;
    const start = vec(from.s);
    if (from.h === 1) return start;
    const end = vec(to.s);
    const progress = (frame - from.t) / (to.t - from.t);
    return start.map((s, d) => {
      const ease =
        from.o && from.i
          ? cubicBezier(pick(from.o.x, d), pick(from.o.y, d), pick(from.i.x, d), pick(from.i.y, d))
          : (p: number) => p;
      return s + (end[d]! - s) * ease(progress);
    });
  }
  return vec(keys[keys.length - 1]!.s);
}

const scalarAt = (property: Property | undefined, frame: number, fallback: number) =>
  property ? valueAt(property, frame)[0]! : fallback;

type Matrix = [number, number, number, number, number, number];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** Lottie's transform: move to the position, turn, scale, then move the anchor to the origin. */
function transform(ks: Record<string, Property | undefined>, frame: number): Matrix {
  const [px = 0, py = 0] = ks.p ? valueAt(ks.p, frame) : [];
  const [ax = 0, ay = 0] = ks.a ? valueAt(ks.a, frame) : [];
  const [sx = 100, sy = 100] = ks.s ? valueAt(ks.s, frame) : [];
  const turn = (scalarAt(ks.r, frame, 0) * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const rotateScale: Matrix = [
    (cos * sx) / 100,
    (sin * sx) / 100,
    (-sin * sy) / 100,
    (cos * sy) / 100,
    px,
    py,
  ];
  return multiply(rotateScale, [1, 0, 0, 1, -ax, -ay]);
}

const DRAWN = new Set(['gr', 'sh', 'el', 'fl', 'st', 'tr']);

/** Refuses what this player cannot draw: other layer kinds, animated paths, skews. */
export function checkDrawable(animation: Animation): void {
  const refuse = (what: string) => {
    throw new Error(`the animation uses ${what}, which this player does not draw`);
  };
  const walk = (shapes: Shape[]) => {
    for (const shape of shapes) {
      if (!DRAWN.has(shape.ty)) refuse(`the shape kind "${shape.ty}"`);
      if (shape.ty === 'gr') walk(shape.it as Shape[]);
      if (shape.ty === 'sh' && (shape.ks as Property).a !== 0) refuse('an animated path');
      if (shape.ty === 'tr' && scalarAt(shape.sk as Property | undefined, 0, 0) !== 0)
        refuse('a skew');
    }
  };
  for (const layer of animation.layers) {
    if (layer.ty !== 4) refuse(`the layer kind ${layer.ty}`);
    walk(layer.shapes);
  }
}

interface PathData {
  c: boolean;
  v: Vec[];
  i: Vec[];
  o: Vec[];
}

function tracePath(ctx: CanvasRenderingContext2D, shape: Shape, frame: number): void {
  if (shape.ty === 'el') {
    const [cx = 0, cy = 0] = valueAt(shape.p as Property, frame);
    const [w = 0, h = 0] = valueAt(shape.s as Property, frame);
    ctx.moveTo(cx + w / 2, cy);
    ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, 2 * Math.PI);
    return;
  }
  const { c, v, i, o } = (shape.ks as Property).k as PathData;
  if (v.length === 0) return;
  ctx.moveTo(v[0]![0]!, v[0]![1]!);
  const segment = (from: number, to: number) => {
    const a = v[from]!;
    const b = v[to]!;
    ctx.bezierCurveTo(
      a[0]! + o[from]![0]!,
      a[1]! + o[from]![1]!,
      b[0]! + i[to]![0]!,
      b[1]! + i[to]![1]!,
      b[0]!,
      b[1]!,
    );
  };
  for (let n = 1; n < v.length; n++) segment(n - 1, n);
  if (c) {
    segment(v.length - 1, 0);
    ctx.closePath();
  }
}

const css = ([r = 0, g = 0, b = 0]: Vec) =>
  `rgb(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)})`;
const CAPS: CanvasLineCap[] = ['butt', 'round', 'square'];
const JOINS: CanvasLineJoin[] = ['miter', 'round', 'bevel'];

/**
 * Draws one list of shapes, the last first: in Lottie the first item is on top. A fill or a
 * stroke paints the paths listed before it in the same group.
 */
function drawShapes(
  ctx: CanvasRenderingContext2D,
  shapes: Shape[],
  m: Matrix,
  alpha: number,
  frame: number,
) {
  for (let n = shapes.length - 1; n >= 0; n--) {
    const shape = shapes[n]!;
    if (shape.ty === 'gr') {
      const items = shape.it as Shape[];
      const tr = items.find((s) => s.ty === 'tr') as Record<string, Property> | undefined;
      const inner = tr ? multiply(m, transform(tr, frame)) : m;
      const opacity = tr ? scalarAt(tr.o, frame, 100) / 100 : 1;
      drawShapes(ctx, items, inner, alpha * opacity, frame);
    } else if (shape.ty === 'fl' || shape.ty === 'st') {
      const paths = shapes.slice(0, n).filter((s) => s.ty === 'sh' || s.ty === 'el');
      if (paths.length === 0) continue;
      ctx.setTransform(...m);
      ctx.beginPath();
      for (const path of paths) tracePath(ctx, path, frame);
      ctx.globalAlpha = alpha * (scalarAt(shape.o as Property, frame, 100) / 100);
      const color = css(valueAt(shape.c as Property, frame));
      if (shape.ty === 'fl') {
        ctx.fillStyle = color;
        ctx.fill(shape.r === 2 ? 'evenodd' : 'nonzero');
      } else {
        ctx.strokeStyle = color;
        ctx.lineWidth = scalarAt(shape.w as Property, frame, 1);
        ctx.lineCap = CAPS[((shape.lc as number) ?? 1) - 1] ?? 'butt';
        ctx.lineJoin = JOINS[((shape.lj as number) ?? 1) - 1] ?? 'miter';
        ctx.miterLimit = (shape.ml as number) ?? 4;
        ctx.stroke();
      }
    }
  }
}

/** Draws a frame of the animation, fitted to contain and centred in a canvas of this size. */
export function drawFrame(
  ctx: CanvasRenderingContext2D,
  animation: Animation,
  frame: number,
  width: number,
  height: number,
) {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  const fit = Math.min(width / animation.w, height / animation.h);
  const view: Matrix = [
    fit,
    0,
    0,
    fit,
    (width - animation.w * fit) / 2,
    (height - animation.h * fit) / 2,
  ];
  for (let n = animation.layers.length - 1; n >= 0; n--) {
    const layer = animation.layers[n]!;
    if (frame < layer.ip || frame >= layer.op) continue;
    const opacity = scalarAt(layer.ks.o, frame, 100) / 100;
    drawShapes(ctx, layer.shapes, multiply(view, transform(layer.ks, frame)), opacity, frame);
  }
  ctx.globalAlpha = 1;
}

/** A canvas in `container` showing the animation's first frame, ready to play segments. */
export function loadAnimation({
  container,
  animationData,
}: {
  container: Element;
  animationData: unknown;
}): AnimationItem {
  const animation = animationData as Animation;
  checkDrawable(animation);
  const canvas = document.createElement('canvas');
  canvas.style.width = '100%';
  canvas.style.height = '100%';
  canvas.style.display = 'block';
  container.appendChild(canvas);
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.max(1, Math.round(container.clientWidth * ratio));
  canvas.height = Math.max(1, Math.round(container.clientHeight * ratio));
  const ctx = canvas.getContext('2d')!;
  // The last frame a layer is drawn in lies just before the animation's out point.
  const last = animation.op - 0.01;
  const draw = (frame: number) =>
    drawFrame(ctx, animation, Math.min(frame, last), canvas.width, canvas.height);
  let request = 0;
  draw(animation.ip);

  return {
    playSegments([from, to], force = false) {
      if (request !== 0 && !force) return;
      cancelAnimationFrame(request);
      const started = performance.now();
      const step = (now: number) => {
        const frame = from + ((now - started) / 1000) * animation.fr;
        draw(Math.min(frame, to));
        request = frame < to ? requestAnimationFrame(step) : 0;
      };
      draw(from);
      request = requestAnimationFrame(step);
    },
    destroy() {
      cancelAnimationFrame(request);
      canvas.remove();
    },
  };
}
