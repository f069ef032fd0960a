// Writes the browser's copies of the app's fonts as WOFF2 subsets in app/assets/fonts/web/, from
// the TrueType files beside it (where those came from: app/assets/fonts/README.md). Phones keep
// the whole TrueType files.
//
// Both fonts are under the SIL Open Font License, which allows subsets. Font Awesome's licence
// reserves its font name, so the icon subset, a modified version, is renamed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { createFont, woff2 } from 'fonteditor-core';
import subsetFont from 'subset-font';

const root = join(import.meta.dirname, '..');
const fonts = join(root, 'app', 'assets', 'fonts');
const web = join(fonts, 'web');
const glyphs: Record<string, string> = JSON.parse(
  readFileSync(join(root, 'app', 'src', 'services', 'glyphs.json'), 'utf8'),
);
const iconFont = join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome5_Solid.ttf',
);

/**
 * What the text font must draw in a browser: the Latin script with its accents, punctuation,
 * currency signs (the rupee among them) and the common letter-like symbols. Emoji and other
 * scripts come from the system's fonts, as they do today.
 */
const textRanges: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x24f],
  [0x2bb, 0x2bc],
  [0x2c6, 0x2c6],
  [0x2da, 0x2dc],
  [0x300, 0x30f],
  [0x1e00, 0x1eff],
  [0x2000, 0x206f],
  [0x20a0, 0x20c0],
  [0x2100, 0x215f],
  [0x2190, 0x2199],
  [0x2212, 0x2215],
  [0xfeff, 0xfeff],
  [0xfffd, 0xfffd],
];

export function textCharacters(): string {
  return textRanges
    .flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => from + i))
    .map((c) => String.fromCodePoint(c))
    .join('');
}

function write(name: string, data: Uint8Array): void {
  writeFileSync(join(web, name), data);
  console.log(`wrote ${join(web, name)} (${data.length} bytes)`);
}

mkdirSync(web, { recursive: true });

const text = textCharacters();
for (const face of ['Regular', 'Bold']) {
  const ttf = readFileSync(join(fonts, `VisueltPro-${face}.ttf`));
  write(`VisueltPro-${face}.woff2`, await subsetFont(ttf, text, { targetFormat: 'woff2' }));
}

await woff2.init();
const icons = createFont(readFileSync(iconFont), {
  type: 'ttf',
  subset: Object.values(glyphs).map((g) => g.codePointAt(0)!),
});
const names = icons.get().name;
Object.assign(names, {
  fontFamily: 'Quorvale Icons',
  fontSubFamily: 'Solid',
  fullName: 'Quorvale Icons Solid',
  postScriptName: 'QuorvaleIcons-Solid',
  uniqueSubFamily: 'Quorvale Icons Solid',
  preferredFamily: 'Quorvale Icons',
  preferredSubFamily: 'Solid',
  compatibleFull: 'Quorvale Icons Solid',
  description: 'A subset of Font Awesome 5 Free Solid 5.15.3.',
});
write('Icons-Solid.woff2', new Uint8Array(icons.write({ type: 'woff2' }) as ArrayBuffer));
