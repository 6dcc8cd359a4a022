// Writes the tiny font that draws the language switch's "हिन्दी": only the glyphs of that word,
// cut from Noto Sans Devanagari, so an English screen never fetches the whole Devanagari font
// for one label. Run by hand after changing the label or the font: node scripts/label_font.mjs
import subsetFont from 'subset-font';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const require = createRequire(path.join(root, 'app/package.json'));
const LABEL = 'हिन्दी';
// The weight the switch draws its labels in (language_switch.module.css).
const source =
  require.resolve('@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-600-normal.woff2');
const out = path.join(root, 'app/src/widgets/hindi_label.woff2');

const font = await subsetFont(await readFile(source), LABEL, { targetFormat: 'woff2' });
await writeFile(out, font);
const ranges = [...new Set(LABEL)].map((c) => `U+${c.codePointAt(0).toString(16).toUpperCase()}`).join(', ');
console.log(`${path.relative(root, out)}: ${font.length} bytes; unicode-range: ${ranges}`);
