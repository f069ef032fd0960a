// Every glyph the app draws from its icon font (Font Awesome 5 Free Solid). The web's copy of
// the font holds these and no others (scripts/make-web-fonts.ts reads glyphs.json), so a new
// icon goes there.
import table from './glyphs.json';

export const glyphs = table;

export type GlyphName = keyof typeof glyphs;
