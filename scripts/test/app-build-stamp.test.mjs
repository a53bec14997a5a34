/*
 * Checks when the app build is redone, by running the fingerprint and stamp functions of lib.mjs
 * on a small temporary repository. Before each test a fresh tree is written and stamped as if it
 * had just been built, and afterwards it is deleted. The table-driven cases then make one change
 * to the files or the environment and ask whether the build still counts as current. The last
 * suite passes its own build function to ensureAppBuild, so no real build runs.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_SETTING_NAMES } from '../../app/build-env.ts';
import {
  appBuildFingerprint,
  appBuildIsCurrent,
  appSettingNames,
  buildStampFile,
  ensureAppBuild,
  root,
} from '../lib.mjs';

/**
 * Passed explicitly everywhere, so the environment of the test run cannot change a fingerprint.
 * TENANT_KEY differs from the value in demo.env, and PATH stands for a variable the fingerprint
 * leaves out.
 */
const ENV = { TENANT_KEY: 'tovaro', PATH: '/usr/bin' };
let repo;

/**
 * Reads repo when called, not when defined. The tables below are built before any beforeEach has
 * run, yet their closures write into the current test's tree.
 */
function put(rel, text) {
  mkdirSync(path.dirname(path.join(repo, rel)), { recursive: true });
  writeFileSync(path.join(repo, rel), text);
}

/** A small tree laid out like the repository, with a finished build stamped for ENV. */
beforeEach(() => {
  repo = mkdtempSync(path.join(os.tmpdir(), 'build-stamp-'));
  // The real file is copied because appSettingNames reads the setting names from its text and
  // throws when it finds none.
  cpSync(path.join(root, 'app', 'build-env.ts'), path.join(repo, 'app', 'build-env.ts'));
  put('app/package.json', '{"version":"1.0.0"}');
  put('app/index.html', '<div id="app"></div>');
  put('app/vite.config.ts', 'export default {};');
  put('app/README.md', 'notes');
  put('app/src/main.ts', 'console.log(1);');
  put('app/src/components.d.ts', 'export {};');
  put('app/src/screens/Home.vue', '<template>home</template>');
  put('protocol/package.json', '{}');
  put('protocol/src/index.ts', 'export const a = 1;');
  put('package-lock.json', '{"lockfileVersion":3}');
  put('demo.env', 'TENANT_KEY=mirendal\nCOMPANY_ID=C1\n');
  put('app/dist/index.html', '<html></html>');
  // Must come last: the fingerprint covers the files written above, and the stamp needs the dist
  // folder. The stamp itself lies in app/dist, which is not an input, so writing it does not alter
  // the fingerprint.
  writeFileSync(buildStampFile(repo), `${appBuildFingerprint({ repo, env: ENV })}\n`);
});

afterEach(() => rmSync(repo, { recursive: true, force: true }));

describe('app build fingerprint', () => {
  it('keeps an untouched tree current', () => {
    expect(appBuildIsCurrent({ repo, env: { ...ENV } })).toBe(true);
    expect(appBuildFingerprint({ repo, env: ENV })).toBe(appBuildFingerprint({ repo, env: ENV }));
  });

  // Each row is a name, a change to the tree and the environment to check with; environment rows
  // change no file. An unset setting hashes as <unset> and an empty one as "", so setting
  // PUBLIC_KEY to empty counts as a change. The last four rows leave the inputs alone and break
  // the finished build or its stamp instead.
  const rebuilds = [
    ['a changed screen', () => put('app/src/screens/Home.vue', '<template>home!</template>'), ENV],
    ['a new source file', () => put('app/src/extra.ts', 'export {};'), ENV],
    ['a deleted source file', () => rmSync(path.join(repo, 'app/src/main.ts')), ENV],
    ['a changed page', () => put('app/index.html', '<div id="app" class="x"></div>'), ENV],
    ['a changed vite config', () => put('app/vite.config.ts', 'export default { base: "/x/" };'), ENV],
    ['a new public file', () => put('app/public/robots.txt', 'User-agent: *'), ENV],
    ['a changed app version', () => put('app/package.json', '{"version":"1.0.1"}'), ENV],
    ['a changed protocol source', () => put('protocol/src/index.ts', 'export const a = 2;'), ENV],
    ['a changed lock file', () => put('package-lock.json', '{"lockfileVersion":3,"x":1}'), ENV],
    ['a changed demo.env', () => put('demo.env', 'TENANT_KEY=mirendal\nCOMPANY_ID=C2\n'), ENV],
    ['an app/.env file', () => put('app/.env', 'VITE_X=1'), ENV],
    ['a changed build setting', () => {}, { ...ENV, TENANT_KEY: 'mirendal' }],
    ['a build setting newly set', () => {}, { ...ENV, COMPANY_ID: 'C1' }],
    ['a build setting set to empty', () => {}, { ...ENV, PUBLIC_KEY: '' }],
    ['a Vite variable', () => {}, { ...ENV, VITE_API: 'x' }],
    ['NODE_ENV', () => {}, { ...ENV, NODE_ENV: 'production' }],
    ['a deleted dist', () => rmSync(path.join(repo, 'app/dist'), { recursive: true }), ENV],
    ['a dist without index.html', () => rmSync(path.join(repo, 'app/dist/index.html')), ENV],
    ['a missing stamp', () => rmSync(buildStampFile(repo)), ENV],
    ['a stamp of other inputs', () => writeFileSync(buildStampFile(repo), 'feed\n'), ENV],
  ];
  it.each(rebuilds)('rebuilds after %s', (_what, change, env) => {
    change();
    expect(appBuildIsCurrent({ repo, env })).toBe(false);
  });

  // Each row is left out by a different rule: .d.ts files are ignored, README.md does not match
  // the top-level file pattern, and the two variables are neither build settings nor prefixed with
  // VITE_.
  const keeps = [
    ['generated type declarations', () => put('app/src/components.d.ts', 'export { X };'), ENV],
    ['the app readme', () => put('app/README.md', 'more notes'), ENV],
    ['a server-only variable', () => {}, { ...ENV, CODE_SECRET: 'x', PORT: '9' }],
  ];
  it.each(keeps)('stays current after a change to %s', (_what, change, env) => {
    change();
    expect(appBuildIsCurrent({ repo, env })).toBe(true);
  });

  it('reads the settings the build reads', () => {
    // Compares the names parsed from the source text with the imported array, order included, so a
    // rewrite of that list the regular expression cannot read fails here.
    expect(appSettingNames(root)).toEqual([...APP_SETTING_NAMES]);
  });
});

describe('ensureAppBuild', () => {
  it('skips a current build and stamps a new one only once it succeeded', () => {
    let builds = 0;
    const build = () => {
      builds++;
    };
    expect(ensureAppBuild({ repo, env: ENV, build })).toBe(false);
    expect(builds).toBe(0);

    put('app/src/main.ts', 'console.log(2);');
    expect(() =>
      ensureAppBuild({
        repo,
        env: ENV,
        build: () => {
          throw new Error('vite failed');
        },
      }),
    ).toThrow('vite failed');
    // The old stamp is removed before the build starts, so the throw leaves none behind.
    // dist/index.html is still there, and only the missing stamp makes the next call build again.
    expect(appBuildIsCurrent({ repo, env: ENV })).toBe(false);
    expect(ensureAppBuild({ repo, env: ENV, build })).toBe(true);
    expect(builds).toBe(1);
    expect(appBuildIsCurrent({ repo, env: ENV })).toBe(true);
    expect(ensureAppBuild({ repo, env: ENV, build })).toBe(false);
    expect(builds).toBe(1);
  });
});
