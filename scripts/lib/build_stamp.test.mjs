/*
 * Tests the build stamp on a small project tree made in the temp folder before each test and
 * removed after it. Each test stamps the build folder, changes files or settings and asks again
 * whether the build is current, so its steps depend on the files left by earlier ones.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isBuildCurrent, sourceFingerprint, stampBuild } from './build_stamp.mjs';

let root;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'pelora-stamp-'));
  mkdirSync(path.join(root, 'app/src'), { recursive: true });
  mkdirSync(path.join(root, 'app/dist'), { recursive: true });
  mkdirSync(path.join(root, 'app/node_modules'), { recursive: true });
  writeFileSync(path.join(root, 'app/src/main.tsx'), 'one');
  writeFileSync(path.join(root, 'app/dist/index.html'), '<html>');
  writeFileSync(path.join(root, 'package-lock.json'), '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const INPUTS = ['app', 'package-lock.json'];
/**
 * Reads the tree anew at each call, so it reflects files written just before.
 */
const fingerprint = (settings = {}) => sourceFingerprint(root, INPUTS, settings);
const dist = () => path.join(root, 'app/dist');

describe('building the app only when its sources changed', () => {
  it('a build stamped with the sources as they are is current; a changed source, setting or lock file is not', () => {
    // No stamp file exists yet; the failed read counts as not current.
    expect(isBuildCurrent(dist(), fingerprint())).toBe(false);
    stampBuild(dist(), fingerprint());
    expect(isBuildCurrent(dist(), fingerprint())).toBe(true);
    // The build's own output and installed packages are not sources.
    writeFileSync(path.join(root, 'app/dist/extra.js'), 'x');
    writeFileSync(path.join(root, 'app/node_modules/x.js'), 'x');
    expect(isBuildCurrent(dist(), fingerprint())).toBe(true);

    // The files are unchanged here: settings are hashed too.
    expect(isBuildCurrent(dist(), fingerprint({ VITE_AUTH_EMULATOR_URL: 'http://10.0.0.5:9099' }))).toBe(false);
    writeFileSync(path.join(root, 'app/src/new.ts'), 'two');
    expect(isBuildCurrent(dist(), fingerprint())).toBe(false);
    // Stamped again so that the lock file is the sole difference below.
    stampBuild(dist(), fingerprint());
    writeFileSync(path.join(root, 'package-lock.json'), '{"v":2}');
    expect(isBuildCurrent(dist(), fingerprint())).toBe(false);
  });

  it('a stamp without the built page is no build', () => {
    stampBuild(dist(), fingerprint());
    // The stamp still matches, so the missing page alone decides.
    rmSync(path.join(root, 'app/dist/index.html'));
    expect(isBuildCurrent(dist(), fingerprint())).toBe(false);
  });
});
