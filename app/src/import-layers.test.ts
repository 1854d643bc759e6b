/*
 * Tests the repository's own ESLint config by linting small samples and looking at which import
 * rules report. The layer tests lint text under invented paths, so no file has to exist there. The
 * loop test writes a small project to a temporary folder instead, because a cycle is found by
 * following imports from file to file. Messages from other rules are filtered out and cannot
 * change a result.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The test sits in app/src, so two levels up is the repository root that holds the config.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const config = join(root, 'eslint.config.js');
const eslint = new ESLint({ cwd: root, overrideConfigFile: config });

/**
 * Gives one rule id per message, so a rule that reports twice appears twice in the list.
 */
async function importProblems(eslint: ESLint, filePath: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath });
  // A plugin rule's id carries the plugin's prefix, hence the match on its ending. ruleId is null
  // for messages that belong to no rule, such as a parse error.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId?.endsWith('no-import-cycle'))
    .map((m) => m.ruleId);
}

describe('the layers of app/src', () => {
  it.each([
    ['core importing a screen', 'core/utils/x.ts', '../../features/auth/presentation/login-screen'],
    ['platform importing a service', 'platform/x.ts', '../services/backend-client'],
    [
      'a service importing a provider',
      'services/x.ts',
      '../features/auth/providers/auth-providers',
    ],
    ['a service importing the app', 'services/x.ts', '../app/app-router'],
    [
      'a cache access object importing a repository',
      'services/database/daos/x.ts',
      '../../../features/auth/data/auth-repository',
    ],
    [
      'a record importing a provider',
      'features/albums/domain/x.ts',
      '../../auth/providers/auth-providers',
    ],
    [
      'a record importing a service',
      'features/albums/domain/x.ts',
      '../../../services/backend-client',
    ],
    [
      'a screen importing the route table',
      'features/auth/presentation/x.tsx',
      '../../../app/app-routes',
    ],
  ])('refuses %s', async (_name, file, source) => {
    // The source is resolved from the invented path: '../app/app-router' seen from
    // app/src/services/x.ts is app/src/app/app-router.
    const code = `import { value } from '${source}';\nexport const copy = value;\n`;
    // The whole list is compared, so a second report on the same import fails the test too.
    expect(await importProblems(eslint, `app/src/${file}`, code)).toEqual([
      'no-restricted-imports',
    ]);
  });

  // The allowed directions. The last row has the same import as the first refused row above; what
  // differs is the .test.ts name, which lifts the limit.
  it.each([
    ['a service importing a record', 'services/x.ts', '../features/auth/domain/user-model'],
    ['core importing platform', 'core/utils/x.ts', '../../platform/connectivity'],
    [
      'a screen importing a service',
      'features/albums/presentation/x.tsx',
      '../../../services/app-services-context',
    ],
    [
      'a screen importing another feature',
      'features/albums/presentation/x.tsx',
      '../../auth/providers/auth-providers',
    ],
    ['the app importing a screen', 'app/x.tsx', '../features/auth/presentation/login-screen'],
    [
      'a test in core importing a screen',
      'core/utils/x.test.ts',
      '../../features/auth/presentation/login-screen',
    ],
  ])('lets %s pass', async (_name, file, source) => {
    const code = `import { value } from '${source}';\nexport const copy = value;\n`;
    expect(await importProblems(eslint, `app/src/${file}`, code)).toEqual([]);
  });
});

describe('import loops', () => {
  // Created while the tests are being collected, before any of them runs; the hook below removes
  // it afterwards.
  const fixture = mkdtempSync(join(tmpdir(), 'import-loops-'));
  afterAll(() => rmSync(fixture, { recursive: true, force: true }));

  it('refuses two features importing each other, also through a third file', async () => {
    // Albums imports the photo grid, the grid imports the photo providers, and those import albums
    // again: a loop of three. Wishes imports albums but nothing imports wishes, so it leads into
    // the loop without being part of it.
    const files: Record<string, string> = {
      'app/src/features/albums/providers/album-providers.ts':
        "import { photoCount } from '../../photos/presentation/photo-grid';\nexport const albums = () => photoCount;\n",
      'app/src/features/photos/presentation/photo-grid.ts':
        "import { photoLabel } from '../providers/photo-providers';\nexport const photoCount = photoLabel;\n",
      'app/src/features/photos/providers/photo-providers.ts':
        "import { albums } from '../../albums/providers/album-providers';\nexport const photoLabel = albums;\n",
      'app/src/features/wishes/providers/wish-providers.ts':
        "import { albums } from '../../albums/providers/album-providers';\nexport const wishes = albums;\n",
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(fixture, path)), { recursive: true });
      writeFileSync(join(fixture, path), text);
    }
    // The same config, but with the fixture as working directory, so the sample paths under
    // app/src are taken from there.
    const loops = new ESLint({ cwd: fixture, overrideConfigFile: config });
    const results = await loops.lintFiles(['app/src/**/*.ts']);
    // Cuts off the fixture folder and the separator after it, then sorts, so the comparison does
    // not hang on the order of the results.
    const flagged = results
      .filter((r) => r.messages.some((m) => m.ruleId?.endsWith('no-import-cycle')))
      .map((r) => r.filePath.slice(fixture.length + 1))
      .sort();
    expect(flagged).toEqual([
      'app/src/features/albums/providers/album-providers.ts',
      'app/src/features/photos/presentation/photo-grid.ts',
      'app/src/features/photos/providers/photo-providers.ts',
    ]);
  });
});
