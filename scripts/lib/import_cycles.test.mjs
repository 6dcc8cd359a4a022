import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { checkImportCycles, checkLayers, checkNoImports, checkNoTestKits, valueImports } from './import_cycles.mjs';

function project(files) {
  const dir = mkdtempSync(path.join(tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('import cycle check', () => {
  it.each([
    ["import { A } from './a';", ['./a']],
    ["import type { A } from './a';", []],
    ["import { type A, type B } from './a';", []],
    ["import { type A, b } from './a';", ['./a']],
    ["export { x } from '../x';\nimport './side';", ['../x', './side']],
    ["import {\n  A,\n  B,\n} from './multi';", ['./multi']],
    ["import React from 'react';", []],
  ])('reads the value imports of %j', (text, expected) => {
    expect(valueImports(text).sort()).toEqual(expected.sort());
  });

  it('names the files of a cycle, a controller that imports a screen importing it back', () => {
    const dir = project({
      'src/controller/c.ts': "import { S } from '../screens/s';\nexport const C = 1;",
      'src/screens/s.tsx': "import { C } from '../controller/c';\nexport const S = C;",
      'src/ok.ts': "import type { S } from './screens/s';",
    });
    try {
      expect(() => checkImportCycles(dir, ['src'])).toThrow(
        /1 import cycle\(s\):\n.*src\/controller\/c\.ts → src\/screens\/s\.tsx → src\/controller\/c\.ts|src\/screens\/s\.tsx → src\/controller\/c\.ts → src\/screens\/s\.tsx/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a type import', "import type { a } from './a';\nexport const b = 1;"],
    ['a type re-export', "export type { a } from './a';\nexport const b = 1;"],
    ['an inline type import', "import { type a } from './a';\nexport const b = 1;"],
  ])('finds a loop that closes through %s', (_, bText) => {
    const dir = project({ 'src/a.ts': "import { b } from './b';\nexport const a = b;", 'src/b.ts': bText });
    try {
      expect(() => checkImportCycles(dir, ['src'])).toThrow(
        /1 import cycle\(s\):\n.*src\/(a|b)\.ts → src\/(a|b)\.ts → /,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('passes a graph without a loop', () => {
    const dir = project({
      'src/a.ts': "import { b } from './b';\nimport type { C } from './c';\nexport const a = b;",
      'src/b.ts': "import type { C } from './c';\nexport const b = 1;",
      'src/c.ts': 'export type C = 1;',
    });
    try {
      expect(() => checkImportCycles(dir, ['src'])).not.toThrow();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a controller that imports a screen, even for a type, and lets its test do so', () => {
    const dir = project({
      'src/screens/s.tsx': 'export const S = 1; export type P = {};',
      'src/controller/ok.ts': "import type { Route } from '../routes/r';",
      'src/controller/ok.test.ts': "import { S } from '../screens/s';",
      'src/controller/bad.ts': "import type { P } from '../screens/s';",
    });
    try {
      expect(() => checkNoImports(dir, ['src/controller'], 'src/screens')).toThrow(
        /src\/controller\/bad\.ts imports src\/screens\/s\.tsx$/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('layers', () => {
    const layers = [['models'], ['utils'], ['controller'], ['shell', 'main.ts']];
    const base = {
      'src/models/m.ts': 'export type M = 1;',
      'src/utils/u.ts': "import type { M } from '../models/m';\nexport const u = 1;",
      'src/controller/c.ts': "import { u } from '../utils/u';\nexport const c = u;",
      'src/main.ts': "import { c } from './controller/c';",
      'src/controller/testing/kit.ts': "import { c } from '../c';\nimport '../../main';\nexport const kit = c;",
      'src/controller/c.test.ts': "import { kit } from './testing/kit';\nimport '../main';",
    };

    it.each([
      ['imports only downwards and in its own layer', {}, undefined],
      [
        'imports a type from the layer above',
        { 'src/models/m.ts': "import type { u } from '../utils/u';\nexport type M = 1;" },
        /src\/models\/m\.ts imports src\/utils\/u\.ts, a layer above it/,
      ],
      [
        'imports a root from a controller',
        { 'src/controller/d.ts': "import '../main';" },
        /src\/controller\/d\.ts imports src\/main\.ts, a layer above it/,
      ],
      ['sits in no layer', { 'src/stray.ts': 'export const s = 1;' }, /src\/stray\.ts is in no layer/],
      [
        'imports a test kit from product code',
        { 'src/shell/boot.ts': "import { kit } from '../controller/testing/kit';" },
        /src\/shell\/boot\.ts imports the test kit src\/controller\/testing\/kit\.ts/,
      ],
    ])('a module that %s', (_, extra, error) => {
      const dir = project({ ...base, ...extra });
      try {
        if (error) expect(() => checkLayers(dir, 'src', layers)).toThrow(error);
        else expect(() => checkLayers(dir, 'src', layers)).not.toThrow();
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });

    it('refuses a test kit imported by product code outside the layered app too', () => {
      const dir = project({
        'lib/testing/fake.ts': 'export const fake = 1;',
        'lib/real.ts': "import { fake } from './testing/fake';",
        'lib/real.test.ts': "import { fake } from './testing/fake';",
      });
      try {
        expect(() => checkNoTestKits(dir, ['lib'])).toThrow(/:\n {2}lib\/real\.ts imports lib\/testing\/fake\.ts$/);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
});
