/**
 * JSON as the backend sends it. JSON.parse loses how a number was written (12.0 and 12 come
 * out the same), yet whole-number fields must refuse 12.0 and failure messages must print
 * numbers as received, so bodies go through this small strict parser instead.
 */

/**
 * A number written with a fraction or an exponent, or an integer too large for a JS number to
 * hold exactly. It keeps its text, so no whole-number field accepts it and it prints as written.
 */
export class JsonNumeral {
  constructor(readonly text: string) {}

  get value(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

export type JsonValue = null | boolean | number | string | JsonNumeral | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const ESCAPES: Record<string, string> = { '"': '"', '\\': '\\', '/': '/', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t' };

export function parseJson(text: string): JsonValue {
  let at = 0;

  const fail = (what: string): never => {
    throw new JsonSyntaxError(
      `Unexpected ${at < text.length ? `character '${text[at]}'` : 'end of input'} at position ${at}, expected ${what}`,
    );
  };
  const skipSpace = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const expect = (char: string) => {
    if (text[at] !== char) fail(`'${char}'`);
    at++;
  };

  const parseString = (): string => {
    expect('"');
    let out = '';
    let start = at;
    for (;;) {
      if (at >= text.length) fail('closing quote');
      const c = text.charCodeAt(at);
      if (c === 0x22) break;
      if (c < 0x20) fail('escaped control character');
      if (c !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(start, at);
      at++;
      const e = text[at];
      if (e === 'u') {
        const hex = text.slice(at + 1, at + 5);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('four hex digits');
        out += String.fromCharCode(parseInt(hex, 16));
        at += 5;
      } else if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
        at++;
      } else {
        fail('escape character');
      }
      start = at;
    }
    out += text.slice(start, at);
    at++;
    return out;
  };

  const parseNumber = (): number | JsonNumeral => {
    NUMBER.lastIndex = at;
    const m = NUMBER.exec(text);
    if (!m) return fail('a value');
    at += m[0].length;
    const n = Number(m[0]);
    return m[1] === undefined && m[2] === undefined && Number.isSafeInteger(n) ? n : new JsonNumeral(m[0]);
  };

  const parseValue = (): JsonValue => {
    skipSpace();
    const c = text[at];
    if (c === '{') {
      at++;
      const obj: JsonObject = {};
      skipSpace();
      if (text[at] === '}') {
        at++;
        return obj;
      }
      for (;;) {
        skipSpace();
        const key = parseString();
        skipSpace();
        expect(':');
        // defineProperty, so a "__proto__" key stays an ordinary key as with JSON.parse
        Object.defineProperty(obj, key, { value: parseValue(), enumerable: true, writable: true, configurable: true });
        skipSpace();
        if (text[at] === ',') {
          at++;
          continue;
        }
        expect('}');
        return obj;
      }
    }
    if (c === '[') {
      at++;
      const list: JsonValue[] = [];
      skipSpace();
      if (text[at] === ']') {
        at++;
        return list;
      }
      for (;;) {
        list.push(parseValue());
        skipSpace();
        if (text[at] === ',') {
          at++;
          continue;
        }
        expect(']');
        return list;
      }
    }
    if (c === '"') return parseString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    return parseNumber();
  };

  const value = parseValue();
  skipSpace();
  if (at < text.length) fail('end of input');
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The plain, quote-free form every message of the app uses for a JSON body:
 * {"message":"user already exist"} reads "{message: user already exist}".
 */
export function renderPlain(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(renderPlain).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${renderPlain(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** What a JSON value is, for error texts. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof JsonNumeral || typeof value === 'number') return 'a number';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a flag';
  return 'an object';
}
