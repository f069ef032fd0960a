// Renders the hand-drawn SVGs in artwork/ to the PNGs the app and the server ship.
// Usage: node scripts/render-artwork.ts [name-filter]
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own folder, so the relative paths below work from whatever directory
 * the command is started in.
 */
const root = join(import.meta.dirname, '..');
const art = join(root, 'artwork');

type Target = { svg: string; out: string; width: number; height: number; opaque: boolean };

/**
 * Paths in svg are relative to artwork/, paths in out to the repository root. The sample pictures
 * are listed from disk when the script loads, so a new SVG in artwork/sample needs no entry here,
 * while one elsewhere does.
 */
const targets: Target[] = [
  {
    svg: 'no-connection-logo.svg',
    out: 'app/assets/icons/no-connection-logo.png',
    width: 512,
    height: 512,
    opaque: false,
  },
  {
    svg: 'loading-logo.svg',
    out: 'app/assets/icons/loading-logo.png',
    width: 256,
    height: 256,
    opaque: false,
  },
  {
    svg: 'doggoavatar.svg',
    out: 'app/assets/avatar/doggoavatar.png',
    width: 256,
    height: 256,
    opaque: true,
  },
  {
    svg: 'cat-icon.svg',
    out: 'app/assets/avatar/cat-icon.png',
    width: 256,
    height: 256,
    opaque: true,
  },
  { svg: 'icon.svg', out: 'app/assets/icon.png', width: 1024, height: 1024, opaque: true },
  { svg: 'favicon.svg', out: 'app/assets/favicon.png', width: 48, height: 48, opaque: false },
  { svg: 'noimg.svg', out: 'server/assets/noimg.png', width: 800, height: 400, opaque: true },
  ...readdirSync(join(art, 'sample'))
    .filter((name) => name.endsWith('.svg'))
    .sort()
    .map((name) => ({
      svg: `sample/${name}`,
      out: `server/assets/sample/${name.replace(/\.svg$/, '.png')}`,
      width: 800,
      height: 450,
      opaque: true,
    })),
];

/**
 * CHROMIUM_PATH wins and is returned without checking that it exists. Otherwise directory order in
 * PATH counts before name order: a google-chrome in the first directory beats a chromium in the
 * second.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      // An empty PATH entry is skipped, because join would turn it into a bare relative name
      // looked up in the working directory.
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

// Chromium's screenshots are fast-compressed; re-encoding them with filtered rows and full
// deflate keeps the shipped files small, and dropping the alpha channel of opaque pictures
// keeps app stores happy with the icon.
function decodePng(png: Buffer): { width: number; height: number; rgba: Buffer } {
  // The first 8 bytes are the PNG signature; chunks start right after it.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      // Only 8 bits a channel (byte 8), no interlacing (byte 12) and RGB or RGBA colour (2 or 6)
      // are handled. The row arithmetic below depends on all three, so other layouts stop here
      // instead of decoding to garbage.
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error('unexpected PNG layout from chromium');
      }
    } else if (type === 'IDAT') idat.push(data);
    // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence 12 bytes
    // more than its data. The checksum is skipped, not compared.
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  // The IDAT chunks are slices of one zlib stream and can only be inflated once joined in file
  // order.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is stored as one filter byte followed by stride bytes: 48 RGBA pixels take 1 + 192
    // = 193 bytes.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // a is the same channel of the pixel to the left, b the one above, c the one above left.
      // Neighbours outside the picture count as 0. They are read from pixels, already restored, so
      // rows and bytes must be handled in this order.
      const a = x >= bpp ? pixels[y * stride + x - bpp] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? pixels[(y - 1) * stride + x - bpp] : 0;
      // Filtering works modulo 256: a stored 200 with a prediction of 100 gives 300, which wraps
      // to 44.
      pixels[y * stride + x] = (line[x] + predict(filter, a, b, c)) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba[i * 4] = pixels[i * bpp];
    rgba[i * 4 + 1] = pixels[i * bpp + 1];
    rgba[i * 4 + 2] = pixels[i * bpp + 2];
    rgba[i * 4 + 3] = bpp === 4 ? pixels[i * bpp + 3] : 255;
  }
  return { width, height, rgba };
}

/**
 * The five PNG row filters as a guess at a byte from its neighbours. decodePng adds the guess and
 * encodePng subtracts it, so both must use this same function to stay inverse.
 */
function predict(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4: {
      // Paeth: take the neighbour closest to a + b - c. With a=10, b=20, c=12, p is 18 and the
      // distances are 8, 2 and 6, so b wins. Ties must go to a, then b, then c, or other decoders
      // would restore different bytes.
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    }
    default:
      throw new Error(`bad PNG filter ${filter}`);
  }
}

/**
 * Checksum of every single byte value for PNG's CRC-32, computed once so that chunk can work a
 * byte at a time instead of a bit at a time.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function chunk(type: string, data: Buffer): Buffer {
  // The checksum covers the type and the data but not the length, so those two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  let crc = 0xffffffff;
  for (const byte of body) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  // JavaScript's bitwise operators give signed results; the >>> 0 makes the value unsigned, since
  // writeUInt32BE throws on a negative number.
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, body.length + 4);
  return out;
}

/**
 * Takes RGBA in either case. With opaque set the fourth byte of each pixel is dropped unseen, so
 * the caller must have checked that it is 255 everywhere.
 */
function encodePng(width: number, height: number, rgba: Buffer, opaque: boolean): Buffer {
  const bpp = opaque ? 3 : 4;
  const stride = width * bpp;
  const pixels = Buffer.alloc(stride * height);
  for (let i = 0; i < width * height; i++) {
    for (let k = 0; k < bpp; k++) pixels[i * bpp + k] = rgba[i * 4 + k];
  }
  const raw = Buffer.alloc((stride + 1) * height);
  const trial = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    // Pick, per row, the filter with the smallest sum of residuals (the usual heuristic).
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f <= 4; f++) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? pixels[y * stride + x - bpp] : 0;
        const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
        const c = x >= bpp && y > 0 ? pixels[(y - 1) * stride + x - bpp] : 0;
        const v = (pixels[y * stride + x] - predict(f, a, b, c)) & 0xff;
        // A residual is scored by its distance from 0 in either direction: 250 stands for -6 and
        // adds 6. The strict comparison below lets the lower filter number win a tie.
        score += v < 128 ? v : 256 - v;
      }
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    raw[y * (stride + 1)] = best;
    // Only scores were kept from the trials, so the winning row is computed again. Predictions
    // read the unfiltered pixels, because that is what a decoder has restored by then.
    for (let x = 0; x < stride; x++) {
      const a = x >= bpp ? pixels[y * stride + x - bpp] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= bpp && y > 0 ? pixels[(y - 1) * stride + x - bpp] : 0;
      trial[x] = (pixels[y * stride + x] - predict(best, a, b, c)) & 0xff;
    }
    trial.copy(raw, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Bytes 10 to 12 stay 0 from the allocation: standard compression, standard filtering, no
  // interlacing.
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function main(): Promise<void> {
  const filter = process.argv[2];
  // The argument matches any part of the SVG path: sample/ picks all samples, and icon picks
  // cat-icon.svg and favicon.svg as well as icon.svg.
  const chosen = targets.filter((t) => !filter || t.svg.includes(filter));
  if (chosen.length === 0) throw new Error(`no artwork matches ${filter}`);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--font-render-hinting=none',
    ],
  });
  try {
    for (const t of chosen) {
      const svg = readFileSync(join(art, t.svg), 'utf8');
      const page = await browser.newPage({
        viewport: { width: t.width, height: t.height },
        deviceScaleFactor: 1,
      });
      // The SVG is placed inline and its size forced by CSS, so it fills the viewport whatever
      // width and height it declares. Zero margins keep it from being shifted and cut off.
      await page.setContent(
        '<!doctype html><html><head><style>' +
          'html,body{margin:0;padding:0;background:transparent;overflow:hidden}' +
          `svg{display:block;width:${t.width}px;height:${t.height}px}` +
          `</style></head><body>${svg}</body></html>`,
      );
      // Without omitBackground the page would be painted white, hiding both wanted transparency
      // and gaps in pictures meant to be opaque.
      const shot = await page.screenshot({ omitBackground: true, type: 'png' });
      await page.close();
      const { width, height, rgba } = decodePng(shot);
      // Must come before encodePng, which discards alpha silently. A single pixel at 254, say on a
      // soft edge, stops the run; pictures written before it stay on disk.
      if (t.opaque) {
        for (let i = 3; i < rgba.length; i += 4) {
          if (rgba[i] !== 255) throw new Error(`${t.svg} must cover its whole canvas`);
        }
      }
      const png = encodePng(width, height, rgba, t.opaque);
      const out = join(root, t.out);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
      console.log(`${t.out} ${width}x${height} ${(png.length / 1024).toFixed(1)} KB`);
    }
  } finally {
    // Runs after a failed picture too, so no browser process is left behind.
    await browser.close();
  }
}

await main();
