import { describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { checkImportCycles, checkNoImports, valueImports } from './import_cycles.mjs';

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

  it('passes a graph whose only loop goes through a type import', () => {
    const dir = project({
      'src/a.ts': "import { b } from './b';\nexport const a = b;",
      'src/b.ts': "import type { a } from './a';\nexport const b = 1;",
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
});
