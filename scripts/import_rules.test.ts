// The layers' import rules live in eslint.config.js; a wrong import in any layer must fail the lint.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The config file and the relative sample paths are both looked up from the working directory, so
 * the tests have to run from the project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints `code` as though it were saved at `filePath`; the path alone picks the layer. Reports of
 * other rules are dropped, so a sample may be otherwise poor code.
 */
async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

// the first lint loads the parsers and the type-aware rules' project, which takes seconds under load
describe('import rules', { timeout: 60_000 }, () => {
  // Each row is a title, a pretended path and the source to lint. The Vue sample is a full
  // component because its import must be found inside the script block.
  it.each([
    ['a screen picking the web platform', 'src/screens/about/about_frm.ts', "import '../../platform/web';"],
    [
      'a screen view picking the web platform',
      'src/screens/about/feedback_frm.vue',
      '<script setup lang="ts">\nimport { createHttp } from \'../../platform/web/http\';\ncreateHttp;\n</script>\n<template><div /></template>\n',
    ],
    ['core reaching up into the screens', 'src/core/share.ts', "import '../screens/home/main';"],
    ['core using the test double', 'src/core/share.ts', "import '../platform/memory';"],
    ['the client importing the service', 'src/core/share.ts', "import '../../service/rules/money';"],
    ['the service importing the client', 'service/rules/money.ts', "import '../../src/core/once';"],
    ['a rule reaching into the routes', 'service/rules/money.ts', "import '../routes/context';"],
    ['product code using test fixtures', 'service/server.ts', "import './testing/fixtures';"],
    ['the contract importing the service', 'contract/operation.ts', "import '../service/routes/registry';"],
  ])('refuses %s', async (_what, file, code) => {
    // One forbidden group gives one report even if several of its patterns match, so a second
    // report would mean the sample breaks another rule too.
    expect(await restricted(file, code)).toHaveLength(1);
  });

  // Guards against patterns that are too wide. The memory import is the same one refused above for
  // `share.ts`; here the `.test.ts` ending exempts it.
  it.each([
    [
      'a screen using the platform definitions',
      'src/screens/about/about_frm.ts',
      "import '../../platform/definitions';",
    ],
    ['the web platform using core', 'src/platform/web/http.ts', "import '../../core/once';"],
    ['a test using the test double', 'src/core/share.test.ts', "import '../platform/memory';"],
    ['the service using the contract', 'service/rules/money.ts', "import '../../contract/operations';"],
  ])('allows %s', async (_what, file, code) => {
    expect(await restricted(file, code)).toEqual([]);
  });
});
