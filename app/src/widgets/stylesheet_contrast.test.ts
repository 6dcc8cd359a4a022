// Reads every colour pair from the app's and the player's stylesheets, so a new pair cannot
// escape the check: a rule that sets a text colour and a fill is judged on that fill; one that
// sets only a text colour is judged on the fills its file draws beneath it (FILLS below).
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const THEME = 'app/src/theme.css';

interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

interface Rule {
  file: string;
  selector: string;
  decls: Map<string, string>;
}

const BLACK = '#000000';
const PAGE_FILLS = ['--page', '--surface'];

/**
 * What lies beneath text that sets only its colour, per file and, where a file draws on more
 * than one fill, per selector (a selector matches when it contains the key). Names starting
 * with -- are theme or file tokens.
 */
const FILLS: Record<string, { default: string[]; bySelector?: Record<string, string[]> }> = {
  'app/src/widgets/widgets.module.css': {
    default: PAGE_FILLS,
    // The loading box and its cancel question are a white card.
    bySelector: Object.fromEntries(
      ['.pleaseWait', '.loadingMessage', '.progressText', '.cancelUpload', '.cancelQuestion', '.confirmCancel'].map(
        (s) => [s, ['--white']],
      ),
    ),
  },
  'app/src/platform/local_payment_sheet.module.css': { default: ['#ffffff'] },
  'app/src/widgets/add_coin_container.module.css': { default: PAGE_FILLS, bySelector: { '.count': ['#ffffff'] } },
  // Over the moving picture, on a translucent box of its own: judged over both extremes of a
  // picture, which bound every other when the text is lighter (or darker) than the box over either.
  'player/src/widgets/seek_preview.module.css': { default: ['#ffffff', '#000000'] },
  // Subtitle cues likewise; the menu's entries sit on its near-black fill, over a white or a black picture.
  'player/src/widgets/subtitles.module.css': {
    default: ['#ffffff', '#000000'],
    bySelector: { '.entry': ['#1f1f1f', '#141414'] },
  },
};

/**
 * Pairs this check cannot decide, with the reason. A rule listed here is skipped whole; its
 * legibility rests on what the reason names, which the journeys' axe scans and the screenshots see.
 */
const OVER_PICTURE =
  'Drawn over the moving picture: the controls scrim and a dark edge (text shadow or drop shadow) carry it, not a fixed fill.';
const UNDECIDABLE: Record<string, string> = {
  'player/src/widgets/player_button.module.css .button': OVER_PICTURE,
  'player/src/widgets/player_button.module.css .text': OVER_PICTURE,
  'player/src/widgets/styles/primary/primary.module.css .bottom': OVER_PICTURE,
  'player/src/widgets/controls_container.module.css .error': OVER_PICTURE,
  'player/src/widgets/controls_container.module.css .retry': `${OVER_PICTURE} Its own fill is half-transparent black.`,
  'player/src/widgets/video_core_forward_and_rewind.module.css .column': `${OVER_PICTURE} The seek ripple beneath it is a translucent disc.`,
};

function listCss(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const rel = `${dir}/${entry.name}`;
    if (entry.isDirectory()) out.push(...listCss(rel));
    else if (entry.name.endsWith('.css')) out.push(rel);
  }
  return out;
}

/** Rules of a stylesheet, those inside @media and @supports blocks included; keyframes left out. */
function parseRules(file: string, css: string): Rule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: Rule[] = [];
  const walk = (body: string) => {
    let i = 0;
    while (i < body.length) {
      const open = body.indexOf('{', i);
      if (open < 0) break;
      const head = body.slice(i, open).trim();
      let depth = 1;
      let j = open + 1;
      while (j < body.length && depth > 0) {
        if (body[j] === '{') depth++;
        else if (body[j] === '}') depth--;
        j++;
      }
      const inner = body.slice(open + 1, j - 1);
      if (head.startsWith('@keyframes')) {
        // Animation frames: judged by their end states, which are ordinary rules.
      } else if (head.startsWith('@')) walk(inner);
      else {
        const decls = new Map<string, string>();
        for (const part of inner.split(';')) {
          const colon = part.indexOf(':');
          if (colon < 0) continue;
          decls.set(part.slice(0, colon).trim().toLowerCase(), part.slice(colon + 1).trim());
        }
        rules.push({ file, selector: head.replace(/\s+/g, ' '), decls });
      }
      i = j;
    }
  };
  walk(text);
  return rules;
}

const STATES = /:(?:active|hover|focus|focus-visible|focus-within|disabled|checked|enabled)\b/g;

/**
 * A pressed, disabled or hovered rule usually sets only what changes; the rest comes from the
 * rule for the control itself, so the pair it draws is the two together.
 */
function withBase(rules: Rule[]): Rule[] {
  return rules.map((rule) => {
    const baseSelector = rule.selector.replace(STATES, '');
    if (baseSelector === rule.selector) return rule;
    const base = rules.find((r) => r.file === rule.file && r.selector === baseSelector);
    if (!base) return rule;
    const decls = new Map(rule.decls);
    for (const name of ['color', 'background', 'background-color', 'font-size', 'font-weight']) {
      const inherited = base.decls.get(name);
      const own =
        decls.has(name) ||
        (name.startsWith('background') && (decls.has('background') || decls.has('background-color')));
      if (inherited !== undefined && !own) decls.set(name, inherited);
    }
    return { ...rule, decls };
  });
}

const files = [...listCss('app/src'), ...listCss('player/src')];
const allRules = withBase(files.flatMap((file) => parseRules(file, readFileSync(path.join(root, file), 'utf8'))));

function tokensOf(file: string): Map<string, string> {
  const tokens = new Map<string, string>();
  for (const rule of allRules) {
    if (rule.file !== file) continue;
    for (const [name, value] of rule.decls) if (name.startsWith('--')) tokens.set(name, value);
  }
  return tokens;
}
const themeTokens = tokensOf(THEME);

function resolve(file: string, value: string, depth = 0): string {
  if (depth > 10) throw new Error(`${file}: var() loops in ${value}`);
  const local = tokensOf(file);
  return value.replace(
    /var\(\s*(--[\w-]+)\s*(?:,\s*([^()]*(?:\([^()]*\))?[^()]*))?\)/g,
    (_, name: string, fallback) => {
      const found = local.get(name) ?? themeTokens.get(name) ?? RUNTIME_TOKENS[name] ?? fallback?.trim();
      if (found === undefined) throw new Error(`${file}: ${name} is not defined`);
      return resolve(file, found, depth + 1);
    },
  );
}

/** Tokens that components set from code, with the value they set. */
const RUNTIME_TOKENS: Record<string, string> = {
  '--wave-color': '#ff5252', // the loading indicator's colour prop; a graphic, never under text
};

const NAMED: Record<string, string> = { white: '#ffffff', black: '#000000' };

/** One colour, or null for what is not a plain colour (inherit, currentColor, images). */
function parseColour(raw: string): Rgba | null {
  const value = (NAMED[raw.toLowerCase()] ?? raw).trim().toLowerCase();
  if (value === 'transparent') return { r: 0, g: 0, b: 0, a: 0 };
  let m = value.match(/^#([0-9a-f]{3,8})$/);
  if (m) {
    let h = m[1];
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
    if (h.length !== 6 && h.length !== 8) return null;
    const n = (k: number) => parseInt(h.slice(k, k + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) / 255 : 1 };
  }
  m = value.match(/^rgba?\(([^)]*)\)$/);
  if (m) {
    const parts = m[1].split(/[\s,/]+/).filter(Boolean);
    const alpha = parts[3] === undefined ? 1 : parts[3].endsWith('%') ? parseFloat(parts[3]) / 100 : Number(parts[3]);
    return { r: Number(parts[0]), g: Number(parts[1]), b: Number(parts[2]), a: alpha };
  }
  return null;
}

/** The colour of a background declaration, 'image' when it paints a picture or a gradient. */
function backgroundColour(file: string, rule: Rule): Rgba | 'image' | null {
  const raw = rule.decls.get('background-color') ?? rule.decls.get('background');
  if (raw === undefined) return null;
  const value = resolve(file, raw);
  if (/url\(|gradient\(/.test(value)) return 'image';
  const colour = value.match(/#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)|\b(?:white|black|transparent)\b/);
  return colour ? parseColour(colour[0]) : null;
}

/** The colour of a visible border the rule draws, if any. */
function borderColour(rule: Rule): Rgba | null {
  const raw = rule.decls.get('border-color') ?? rule.decls.get('border');
  if (raw === undefined) return null;
  const value = resolve(rule.file, raw);
  if (/^(none|0)\b/.test(value) || /\b0(px)?\s+(solid|dashed)/.test(value)) return null;
  const colour = value.match(/#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\)|\b(?:white|black|transparent)\b/);
  const parsed = colour ? parseColour(colour[0]) : null;
  return parsed && parsed.a > 0 ? parsed : null;
}

function over(top: Rgba, beneath: Rgba): Rgba {
  const a = top.a + beneath.a * (1 - top.a);
  const mix = (t: number, b: number) => (t * top.a + b * beneath.a * (1 - top.a)) / (a || 1);
  return { r: mix(top.r, beneath.r), g: mix(top.g, beneath.g), b: mix(top.b, beneath.b), a };
}

const hex = (c: Rgba) => `#${[c.r, c.g, c.b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

function fillsBeneath(rule: Rule): Rgba[] {
  const table = FILLS[rule.file];
  const names =
    Object.entries(table?.bySelector ?? {}).find(([key]) => rule.selector.includes(key))?.[1] ??
    table?.default ??
    PAGE_FILLS;
  return names.map((name) => {
    const colour = parseColour(name.startsWith('--') ? resolve(rule.file, `var(${name})`) : name);
    if (!colour) throw new Error(`${rule.file}: fill ${name} is not a colour`);
    return colour;
  });
}

/** Large text (24 px, or 18.67 px bold) needs 3:1 rather than 4.5:1. */
function isLarge(rule: Rule): boolean {
  const size = parseFloat(rule.decls.get('font-size') ?? '');
  const weight = rule.decls.get('font-weight') ?? '';
  const bold = weight === 'bold' || Number(weight) >= 700;
  return size >= 24 || (bold && size >= 18.67);
}

interface Pair {
  where: string;
  text: string;
  fill: string;
  ratio: number;
  needed: number;
}

function pairsOf(rule: Rule): Pair[] {
  const where = `${rule.file} ${rule.selector}`;
  if (UNDECIDABLE[rule.file] || UNDECIDABLE[where]) return [];
  const own = backgroundColour(rule.file, rule);
  if (own === 'image') {
    if (rule.decls.has('color') || rule.decls.has('fill')) unlisted.push(where);
    return [];
  }
  const beneath = fillsBeneath(rule);
  const fills = own && own.a > 0 ? beneath.map((b) => over(own, b)) : beneath;
  const pairs: Pair[] = [];
  const judge = (property: string, needed: number) => {
    const raw = rule.decls.get(property);
    if (raw === undefined) return;
    const colour = parseColour(resolve(rule.file, raw));
    if (!colour || colour.a === 0) return;
    for (const fill of fills) {
      const text = hex(over(colour, fill));
      pairs.push({
        where: `${where} (${property})`,
        text,
        fill: hex(fill),
        ratio: contrastRatio(text, hex(fill)),
        needed,
      });
    }
  };
  judge('color', isLarge(rule) ? 3 : 4.5);
  // Icons drawn as SVG shapes are graphics: 3:1.
  judge('fill', 3);
  // A field or an outlined control (a rule with a pointer cursor) whose fill does not stand out
  // is shown by its border: 3:1. Borders of cards and status labels are decoration.
  const border = borderColour(rule);
  const fillStandsOut = own && own.a > 0 && beneath.every((b) => contrastRatio(hex(over(own, b)), hex(b)) >= 3);
  const isControl = rule.decls.get('cursor') === 'pointer' || /field|input|check/i.test(rule.selector);
  if (border && !fillStandsOut && isControl) {
    for (const fill of beneath) {
      const line = hex(over(border, fill));
      pairs.push({
        where: `${where} (border)`,
        text: line,
        fill: hex(fill),
        ratio: contrastRatio(line, hex(fill)),
        needed: 3,
      });
    }
  }
  return pairs;
}

/** Rules that draw text over a picture or a gradient and are not in UNDECIDABLE. */
const unlisted: string[] = [];
const pairs = allRules.flatMap(pairsOf);

describe('colour pairs read from the stylesheets', () => {
  it('finds the pairs of every stylesheet it reads', () => {
    // If the reader broke, every file would quietly give no pairs and the check below would pass.
    const filesWithPairs = new Set(pairs.map((p) => p.where.split(' ')[0]));
    expect(filesWithPairs).toContain('app/src/screens/upload_video/account_sheet.module.css');
    expect(filesWithPairs).toContain('player/src/widgets/styles/primary/player_slider.module.css');
    expect(pairs.find((p) => p.where.includes('.confirmSignOut (color)'))).toBeDefined();
  });

  it('meets 4.5:1 for text, 3:1 for large text and icons', () => {
    const failing = pairs
      .filter((p) => p.ratio < p.needed)
      .map((p) => `${p.where}: ${p.text} on ${p.fill} reads ${p.ratio.toFixed(2)}:1, needs ${p.needed}:1`);
    expect(failing).toEqual([]);
  });

  it('has a reason for every pair over a picture or a gradient', () => {
    expect(unlisted).toEqual([]);
  });

  it('lists undecidable pairs only for rules that exist', () => {
    const known = new Set([...files, ...allRules.map((r) => `${r.file} ${r.selector}`)]);
    expect(Object.keys(UNDECIDABLE).filter((k) => !known.has(k))).toEqual([]);
  });
});

describe('the reader', () => {
  it.each([
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['#ff525280', { r: 255, g: 82, b: 82, a: 128 / 255 }],
    ['rgba(255, 255, 255, 0.5)', { r: 255, g: 255, b: 255, a: 0.5 }],
    ['rgb(0 0 0 / 26%)', { r: 0, g: 0, b: 0, a: 0.26 }],
    ['white', { r: 255, g: 255, b: 255, a: 1 }],
    ['inherit', null],
  ])('reads %s', (raw, expected) => {
    expect(parseColour(raw)).toEqual(expected);
  });

  it('judges a pressed or disabled rule with what it takes from the control’s own rule', () => {
    const rules = withBase(
      parseRules('x.css', '.b { color: #fff; background: #000; } .b:disabled { background: #ccc; }'),
    );
    const disabled = pairsOf(rules[1]);
    expect(disabled.map((p) => [p.text, p.fill])).toContainEqual(['#ffffff', '#cccccc']);
    expect(disabled.every((p) => p.ratio < p.needed)).toBe(true);
  });

  it('resolves tokens with their fallbacks and composites translucent text over its fill', () => {
    const [rule] = parseRules(
      'x.css',
      '@media (min-width: 1px) { .a { color: rgba(255, 255, 255, 0.5); background: var(--nope, #000); } }',
    );
    const [pair] = pairsOf(rule);
    expect(pair.text).toBe('#808080');
    expect(pair.fill).toBe(BLACK);
  });
});
