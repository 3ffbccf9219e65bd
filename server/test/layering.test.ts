// The layering rules of the lint configuration: they must keep firing on the imports they
// forbid, and stay quiet on the ones the layers are built on.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config';

const eslint = new ESLint({ cwd: repoRoot });

async function restricted(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}/${filePath}` });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layering', () => {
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
    const messages = await restricted(file, `${code}\nexport { x };\n`);
    expect(messages.length > 0).toBe(refused);
  });
});

// ---- server content: below the API ----
describe('layering of the server content', () => {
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
    const messages = await restricted(file, `${code}\nexport { x };\n`);
    expect(messages.length > 0).toBe(refused);
  });
});
