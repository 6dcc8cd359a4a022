// Finds import cycles among a workspace's own modules and imports that point up a workspace's
// layers. Imports are read with the TypeScript parser (loaded on first use, so `npm test` can
// import this before it installs anything): static imports and re-exports, `import()` and
// type-position `import('…')` alike. Type-only imports count: a type a module borrows is still
// a dependency on the module that defines it.
import { readdirSync, readFileSync, statSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;
const EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs'];

function sourceFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) {
      if (name !== 'node_modules') out.push(...sourceFiles(full));
    } else if (SOURCE.test(name) && !/\.d\.ts$/.test(name)) {
      out.push(full);
    }
  }
  return out;
}

let typescript;
const ts = () => (typescript ??= createRequire(import.meta.url)('typescript'));

/**
 * Every module specifier a source text names, with how it is named: `static` (an import,
 * a side-effect import or a re-export that brings a value), `type` (`import type`, an import
 * or re-export of types only, `typeof import('…')`) or `dynamic` (`import('…')`).
 */
export function readImports(text, fileName = 'module.tsx') {
  const t = ts();
  const source = t.createSourceFile(fileName, text, t.ScriptTarget.Latest, false, scriptKind(fileName));
  const found = [];
  const literal = (node) => (node && t.isStringLiteralLike(node) ? node.text : undefined);
  const add = (specifier, kind) => specifier !== undefined && found.push({ specifier, kind });
  const visit = (node) => {
    if (t.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typesOnly =
        clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            clause.namedBindings &&
            t.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(literal(node.moduleSpecifier), typesOnly ? 'type' : 'static');
    } else if (t.isExportDeclaration(node) && node.moduleSpecifier) {
      const clause = node.exportClause;
      const typesOnly =
        node.isTypeOnly ||
        (clause &&
          t.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((e) => e.isTypeOnly));
      add(literal(node.moduleSpecifier), typesOnly ? 'type' : 'static');
    } else if (t.isImportEqualsDeclaration(node) && t.isExternalModuleReference(node.moduleReference)) {
      add(literal(node.moduleReference.expression), node.isTypeOnly ? 'type' : 'static');
    } else if (t.isCallExpression(node) && node.expression.kind === t.SyntaxKind.ImportKeyword) {
      add(literal(node.arguments[0]), 'dynamic');
    } else if (t.isImportTypeNode(node) && t.isLiteralTypeNode(node.argument)) {
      add(literal(node.argument.literal), 'type');
    }
    t.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function scriptKind(fileName) {
  const { ScriptKind } = ts();
  if (/\.tsx$/.test(fileName)) return ScriptKind.TSX;
  if (/\.[cm]?ts$/.test(fileName)) return ScriptKind.TS;
  if (/\.jsx$/.test(fileName)) return ScriptKind.JSX;
  return ScriptKind.JS;
}

// Each file is read by several checks in one run; parse it once while its text stays the same.
const parsed = new Map();

/** The relative specifiers a file imports in any way. */
function relativeImports(file) {
  const text = readFileSync(file, 'utf8');
  const known = parsed.get(file);
  if (known?.text === text) return known.specifiers;
  const specifiers = readImports(text, file)
    .map((i) => i.specifier)
    .filter((s) => s.startsWith('.'));
  parsed.set(file, { text, specifiers });
  return specifiers;
}

function resolve(from, specifier) {
  const base = path.resolve(path.dirname(from), specifier);
  const stripped = base.replace(/\.(js|mjs)$/, '');
  for (const candidate of [
    base,
    ...EXTENSIONS.map((e) => stripped + e),
    ...EXTENSIONS.map((e) => path.join(base, 'index' + e)),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && SOURCE.test(candidate)) return candidate;
  }
  return undefined;
}

/** The import graph of every source file under the folders (type imports included): file → files it imports. */
function importGraph(folders) {
  const graph = new Map();
  for (const folder of folders) {
    for (const file of sourceFiles(folder)) {
      graph.set(
        file,
        relativeImports(file)
          .map((s) => resolve(file, s))
          .filter(Boolean),
      );
    }
  }
  return graph;
}

/** Every cycle of the graph, once each (Tarjan's strongly connected components, then one loop per component). */
function findCycles(graph) {
  let index = 0;
  const indices = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (node) => {
    indices.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), indices.get(next)));
      }
    }
    if (low.get(node) === indices.get(node)) {
      const component = [];
      let member;
      do {
        member = stack.pop();
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      const selfLoop = (graph.get(node) ?? []).includes(node);
      if (component.length > 1 || selfLoop) components.push(component);
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) visit(node);
  // One concrete loop through each component, to show the reader where to cut.
  return components.map((component) => {
    const members = new Set(component);
    const start = component[component.length - 1];
    const loop = [start];
    const seen = new Set([start]);
    let current = start;
    for (;;) {
      const next = (graph.get(current) ?? []).find((n) => members.has(n) && (n === start || !seen.has(n)));
      if (!next || next === start) break;
      loop.push(next);
      seen.add(next);
      current = next;
    }
    return loop;
  });
}

/** Throws with every cycle listed when the folders hold one. */
export function checkImportCycles(root, folders) {
  const cycles = findCycles(importGraph(folders.map((f) => path.join(root, f))));
  if (cycles.length === 0) return;
  const lines = cycles.map((loop) => '  ' + [...loop, loop[0]].map((f) => path.relative(root, f)).join(' → '));
  throw new Error(`${cycles.length} import cycle(s):\n${lines.join('\n')}`);
}

/**
 * Throws when a module under one of `from` imports anything under `forbidden` (type imports
 * too): controllers and services name screens by route, never by import. Tests are exempt.
 */
export function checkNoImports(root, from, forbidden) {
  const banned = path.join(root, forbidden) + path.sep;
  const offences = [];
  for (const folder of from) {
    for (const file of sourceFiles(path.join(root, folder))) {
      if (/\.test\.[cm]?[jt]sx?$/.test(file)) continue;
      for (const specifier of relativeImports(file)) {
        const target = resolve(file, specifier);
        if (target?.startsWith(banned))
          offences.push(`  ${path.relative(root, file)} imports ${path.relative(root, target)}`);
      }
    }
  }
  if (offences.length) throw new Error(`${forbidden} may not be imported here:\n${offences.join('\n')}`);
}

const TEST_ONLY = /\.test\.[cm]?[jt]sx?$|[\\/]testing[\\/]/;

/**
 * The app's layers, lowest first: a module may import its own layer and those below it, never
 * one above. Each entry names folders or files under `app/src`. docs/app.md shows the
 * same list.
 */
export const APP_LAYERS = [
  ['config.ts', 'content_sources.ts'],
  ['models'],
  ['utils'],
  ['widgets'],
  ['routes', 'services'],
  ['platform'],
  ['repository'],
  ['controller'],
  ['screens'],
  ['shell', 'main.tsx', 'composition_root.tsx', 'sign_in_root.ts', 'signed_in_root.ts'],
];

/**
 * The player's layers under `player/src`, lowest first: the device seams and the pure decisions,
 * then the controller (which builds no view), the views, and the package's index.
 */
export const PLAYER_LAYERS = [['native', 'helpers'], ['controller'], ['widgets'], ['index.ts']];

/**
 * The server's layers under `server/src`, lowest first, as docs/backend.md shows them. The
 * settings (`config.ts`) sit with the services, which read their limits from it and lend it
 * their types; the three processes (backend, review command, worker) sit above `app.ts`.
 */
export const SERVER_LAYERS = [
  ['db'],
  ['repositories'],
  ['services', 'config.ts'],
  ['plugins'],
  ['routes'],
  ['app.ts'],
  ['main.ts', 'review.ts', 'worker.ts'],
];

/** The index of the layer a file belongs to, or undefined when no layer names it. */
function layerOf(base, layers, file) {
  const rel = path.relative(base, file).split(path.sep).join('/');
  for (let i = 0; i < layers.length; i += 1) {
    if (layers[i].some((entry) => rel === entry || rel.startsWith(entry + '/'))) return i;
  }
  return undefined;
}

/**
 * Throws when a product module under `folder` imports one of a higher layer, type imports
 * included, or sits in no layer at all. Tests and test kits (`testing/` folders) are exempt; a
 * product module may not import a test kit.
 */
export function checkLayers(root, folder, layers) {
  const base = path.join(root, folder);
  const offences = [];
  for (const file of sourceFiles(base)) {
    if (TEST_ONLY.test(file)) continue;
    const own = layerOf(base, layers, file);
    if (own === undefined) {
      offences.push(`  ${path.relative(root, file)} is in no layer`);
      continue;
    }
    for (const specifier of relativeImports(file)) {
      const target = resolve(file, specifier);
      if (!target || !SOURCE.test(target)) continue;
      if (TEST_ONLY.test(target)) {
        offences.push(`  ${path.relative(root, file)} imports the test kit ${path.relative(root, target)}`);
        continue;
      }
      const theirs = layerOf(base, layers, target);
      if (theirs !== undefined && theirs > own)
        offences.push(`  ${path.relative(root, file)} imports ${path.relative(root, target)}, a layer above it`);
    }
  }
  if (offences.length) throw new Error(`${offences.length} import(s) against the layers:\n${offences.join('\n')}`);
}

/** Throws when a product module anywhere under the folders imports a test kit (a `testing/` folder). */
export function checkNoTestKits(root, folders) {
  const offences = [];
  for (const folder of folders) {
    for (const file of sourceFiles(path.join(root, folder))) {
      if (TEST_ONLY.test(file)) continue;
      for (const specifier of relativeImports(file)) {
        const target = resolve(file, specifier);
        if (target && TEST_ONLY.test(target))
          offences.push(`  ${path.relative(root, file)} imports ${path.relative(root, target)}`);
      }
    }
  }
  if (offences.length) throw new Error(`test kits may be imported by tests only:\n${offences.join('\n')}`);
}
