import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  SERVER_LAYERS,
  checkImportCycles,
  checkLayers,
  checkNoImports,
  checkNoTestKits,
  readImports,
} from './import_cycles.mjs';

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
    ["import { A } from './a';", [['./a', 'static']]],
    ["import type { A } from './a';", [['./a', 'type']]],
    ["import { type A, type B } from './a';", [['./a', 'type']]],
    ["import { type A, b } from './a';", [['./a', 'static']]],
    ["import D, { type A } from './a';", [['./a', 'static']]],
    [
      "export { x } from '../x';\nexport type { Y } from '../y';\nexport * from '../z';\nimport './side';",
      [
        ['../x', 'static'],
        ['../y', 'type'],
        ['../z', 'static'],
        ['./side', 'static'],
      ],
    ],
    ["import {\n  A,\n  B,\n} from './multi';", [['./multi', 'static']]],
    ["import React from 'react';", [['react', 'static']]],
    ["const page = () => import('./page');", [['./page', 'dynamic']]],
    ['const page = () => import(`./page`);', [['./page', 'dynamic']]],
    ["let Page: typeof import('./page').Page;", [['./page', 'type']]],
    ["type P = import('./page').Props;", [['./page', 'type']]],
    ["const s = `import { A } from './a';`; // import './b'", []],
    ["const el = <div>{import('./jsx')}</div>;", [['./jsx', 'dynamic']]],
  ])('reads the imports of %j', (text, expected) => {
    expect(readImports(text, 'm.tsx').map((i) => [i.specifier, i.kind])).toEqual(expected);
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
    ['a dynamic import', "export const b = () => import('./a');"],
    ['a type-position import', "export let b: typeof import('./a').a;"],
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

    describe('the server', () => {
      const server = {
        'src/db/database.ts': 'export const db = 1;',
        'src/repositories/views.ts': "import { db } from '../db/database.js';\nexport const views = db;",
        'src/services/payments.ts':
          "import type { Limits } from '../config.js';\nimport { views } from '../repositories/views.js';",
        'src/config.ts': "import type { S3 } from './services/s3.js';\nexport type Limits = 1;",
        'src/services/s3.ts': 'export type S3 = 1;',
        'src/plugins/auth.ts': "import '../services/payments.js';",
        'src/routes/wallet.ts': "import '../plugins/auth.js';\nimport type { Limits } from '../config.js';",
        'src/app.ts': "import '../routes/wallet.js';",
        'src/main.ts': "import './app.js';",
        'src/review.ts': "import './services/payments.js';",
        'src/worker.ts': "import './repositories/views.js';",
        'src/testing/test_app.ts': "import '../app.js';",
      };

      it.each([
        ['reads downwards only', {}, undefined],
        [
          'a repository imports a service, if only for a day’s arithmetic',
          { 'src/repositories/views.ts': "import { dayIn } from '../services/service_day.js';" },
          /src\/repositories\/views\.ts imports src\/services\/service_day\.ts, a layer above it/,
        ],
        [
          'a service asks a plugin, if only for a type',
          { 'src/services/payments.ts': "export type A = typeof import('../plugins/auth.js');" },
          /src\/services\/payments\.ts imports src\/plugins\/auth\.ts, a layer above it/,
        ],
        [
          'a route reaches the app',
          { 'src/routes/wallet.ts': "import '../app.js';" },
          /src\/routes\/wallet\.ts imports src\/app\.ts, a layer above it/,
        ],
        [
          'the app starts a process',
          { 'src/app.ts': "import './worker.js';" },
          /src\/app\.ts imports src\/worker\.ts, a layer above it/,
        ],
      ])('%s', (_, extra, error) => {
        const dir = project({ ...server, ...extra, 'src/services/service_day.ts': 'export const dayIn = 1;' });
        try {
          if (error) expect(() => checkLayers(dir, 'src', SERVER_LAYERS)).toThrow(error);
          else expect(() => checkLayers(dir, 'src', SERVER_LAYERS)).not.toThrow();
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      });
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
