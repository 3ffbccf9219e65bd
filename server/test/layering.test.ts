// The layering rules of the lint configuration: they must keep firing on the imports they
// forbid, and stay quiet on the ones the layers are built on. The same holds for the cycle
// check and the promise rules.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';

/**
 * With the repository root as working directory, ESLint finds the project's own configuration and
 * matches its path patterns as in a normal run.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Lints the text as if it were the content of filePath, without writing to disk. The path decides
 * which configuration blocks apply and where relative imports lead.
 */
async function messagesOf(filePath: string, code: string, ruleId: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}/${filePath}` });
  // A parse error carries no rule id. Keeping fatal messages makes a row that expects silence fail
  // when its code could not be parsed, instead of passing because no rule ran.
  return result.messages.filter((m) => m.ruleId === ruleId || m.fatal).map((m) => m.message);
}

/**
 * This rule compares the import text as written and does not resolve it. From controllers/,
 * './award' and '../controllers/award' reach the same module but are different texts, so both
 * spellings have a row.
 */
const restricted = (filePath: string, code: string) => messagesOf(filePath, code, 'no-restricted-imports');

describe('layering', () => {
  // Each row gives a title, the path the code pretends to have, the code, and whether the rule
  // must object. Allowed rows matter as much as refused ones: they catch a pattern that has grown
  // too wide, such as one that also hits controllers.ts beside the controllers/ folder.
  it.each([
    ['a controller importing another controller', 'server/src/controllers/collect.ts', "import { x } from './commentWrite';", true],
    [
      'a controller importing a controller by the long way',
      'server/src/controllers/collect.ts',
      "import { x } from '../controllers/award';",
      true,
    ],
    ['a controller importing routes/', 'server/src/controllers/lyUserAccount.ts', "import { x } from '../routes/passwordPage';", true],
    ['a controller importing content/', 'server/src/controllers/collect.ts', "import { x } from '../content/collects';", false],
    [
      'a controller importing api/ and auth/',
      'server/src/controllers/lyUser.ts',
      "import { x } from '../api/method';\nimport { y } from '../auth/sessions';",
      false,
    ],
    ['the table of all controllers', 'server/src/controllers.ts', "import { x } from './controllers/award';", false],
    ['indexController importing another controller', 'server/src/controllers/index.ts', "import { x } from './award';", true],
    ['the runtime layer importing common/', 'app/src/platform/audio.ts', "import { x } from '../common/services';", true],
    ['the runtime layer importing the registry', 'app/src/platform/maps.ts', "import { x } from '../registry';", true],
    ['the runtime layer importing a screen', 'app/src/platform/net.ts', "import { x } from '../home/home';", true],
    [
      'the runtime layer importing itself and packages',
      'app/src/platform/maps.ts',
      "import { x } from './coords';\nimport { y } from '@travora/geo';",
      false,
    ],
    ['a screen importing the runtime layer', 'app/src/home/home.ts', "import { x } from '../platform/windows';", false],
  ])('%s', async (_what, file, code, refused) => {
    // The added export uses x and makes the text a module. An unused y in the longer rows does no
    // harm, since messages of other rules are filtered out.
    const messages = await restricted(file, `${code}\nexport { x };\n`);
    // Only whether the rule objects is compared, not how often, because one import may break
    // several patterns at once.
    expect(messages.length > 0).toBe(refused);
  });
});

describe('screen folders', () => {
  // Here the import is resolved to a file and its folder is compared: '../../sns/sns' from
  // userManage/login/ leads to app/src/sns/, another subsystem, while '../ownRules' stays inside
  // userManage/. The rule passes over a path it cannot resolve, so a refused row fails once its
  // target is moved or renamed.
  it.each([
    ['a screen importing another screen folder', 'app/src/select/select.ts', "import { x } from '../home/startup';", true],
    ['a screen loading another screen folder later', 'app/src/home/search.ts', "const x = import('../search/moreScenic');", true],
    [
      'a screen taking the styles of another screen folder',
      'app/src/userManage/comment.ts',
      "import '../sns/sns.css';\nconst x = 1;",
      true,
    ],
    ['a sub-folder importing another subsystem', 'app/src/userManage/login/login.ts', "import { x } from '../../sns/sns';", true],
    ['common/ importing a screen', 'app/src/common/dataModel.ts', "import { x } from '../home/home';", true],
    ['common/ui/ importing a screen', 'app/src/common/ui/detail/core.ts', "import { x } from '../../../hotel/hotel';", true],
    ['sub-folders of one subsystem importing each other', 'app/src/userManage/login/login.ts', "import { x } from '../ownRules';", false],
    [
      'a screen importing common/, common/ui/ and the runtime layer',
      'app/src/hotel/hotel.ts',
      "import { x } from '../common/dataModel';\nimport { y } from '../common/ui/lazyImg';\nimport { z } from '../platform/windows';",
      false,
    ],
    ['the registry loading every screen', 'app/src/registry.ts', "const x = import('./home/home');", false],
  ])('%s', async (_what, file, code, refused) => {
    // Every row must declare x for the added export. That is why the row importing only a
    // stylesheet also has a constant.
    const messages = await messagesOf(file, `${code}\nexport { x };\n`, 'import-x/no-restricted-paths');
    expect(messages.length > 0).toBe(refused);
  });
});

// These rows depend on the real import graph. Only the linted file's text is replaced; the way
// back to it is read from the files on disk, so a refused row stops holding once its target no
// longer leads back.
describe('import cycles', () => {
  it.each([
    // dateUtil is named by templates (for its type), so naming templates back closes a loop
    ['an app module importing one that imports it', 'app/src/common/dateUtil.ts', "import { x } from './templates';", true],
    ['a server module closing a loop through the database', 'server/src/db/schema.ts', "import { x } from '../content/itineraries';", true],
    ['an app module importing one below it', 'app/src/common/dateUtil.ts', "import { x } from './md5';", false],
  ])('%s', async (_what, file, code, refused) => {
    // The rule follows imports from the target until it meets the linted path again, so filePath
    // has to be the path of the module that the loop returns to.
    const messages = await messagesOf(file, `${code}\nexport { x };\n`, 'import-x/no-cycle');
    expect(messages.length > 0).toBe(refused);
  });
});

describe('promises', () => {
  // Both promise rules work from types, so the rows need a function whose declared result is a
  // promise. The line break at its end lets each row append its own statement.
  const later = 'async function later(): Promise<void> {}\n';
  // Rows also name their rule, since two are tested. In the condition row the second call has a
  // catch, so the only thing left to report is the promise tested by the if, which would always be
  // true.
  it.each([
    ['a promise left floating in the app', 'app/src/common/dateUtil.ts', `${later}later();`, 'no-floating-promises', true],
    ['a promise left floating in the server', 'server/src/config.ts', `${later}later();`, 'no-floating-promises', true],
    ['a promise left floating in a package', 'packages/geo/src/index.ts', `${later}later();`, 'no-floating-promises', true],
    ['a promise handled', 'app/src/common/dateUtil.ts', `${later}later().catch(() => undefined);`, 'no-floating-promises', false],
    ['an async handler where nothing awaits it', 'app/src/common/dateUtil.ts', '[1].forEach(async () => {});', 'no-misused-promises', true],
    [
      'a promise tested as a condition',
      'server/src/config.ts',
      `${later}if (later()) later().catch(() => undefined);`,
      'no-misused-promises',
      true,
    ],
    ['a plain handler', 'server/src/config.ts', '[1].forEach(() => undefined);', 'no-misused-promises', false],
  ])('%s', async (_what, file, code, rule, refused) => {
    const messages = await messagesOf(file, `${code}\nexport {};\n`, `@typescript-eslint/${rule}`);
    expect(messages.length > 0).toBe(refused);
  });
});

// ---- server content: below the API ----
describe('layering of the server content', () => {
  // The dependency runs one way: api/ may import content, content may not import api/. The nearby/
  // row reaches api/ with one more '../', so the pattern has to match from a sub-folder too.
  it.each([
    ['content importing api/', 'server/src/content/comments.ts', "import { x } from '../api/method';", true],
    ['content importing http/', 'server/src/content/uploads.ts', "import { x } from '../http/encoding';", true],
    ['content importing a controller', 'server/src/content/places.ts', "import { x } from '../controllers/places';", true],
    [
      'the nearby search importing api/ from its folder',
      'server/src/content/nearby/near.ts',
      "import { x } from '../../api/replyCache';",
      true,
    ],
    [
      'content importing the database, auth/ and itself',
      'server/src/content/nearby/nearIndex.ts',
      "import { x } from '../../db';\nimport { y } from '../../auth/passwords';\nimport { z } from './near';\nimport { w } from '../format';",
      false,
    ],
    ['api/ importing content', 'server/src/api/replyCache.ts', "import { x } from '../content/jsonText';", false],
  ])('%s', async (_what, file, code, refused) => {
    // Only no-restricted-imports counts here; an objection from the cycle or path rules to the
    // same import would not make a refused row pass.
    const messages = await restricted(file, `${code}\nexport { x };\n`);
    expect(messages.length > 0).toBe(refused);
  });
});
