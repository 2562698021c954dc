// The layer rules of eslint.config.js, tried on small files placed where a newcomer might put them: each
// import that crosses a layer the wrong way is refused, and the same import where it belongs passes.
import { ESLint } from 'eslint';
import path from 'node:path';

/**
 * Two levels up from src/__tests__, the directory that holds eslint.config.js. The file names in
 * the cases are relative to it.
 */
const root = path.resolve(__dirname, '../..');
// The configuration is handed over as loaded: ESLint's own loader imports it dynamically, which jest's
// module system does not offer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js') as ESLint.Options['overrideConfig'];
/**
 * With overrideConfigFile set to true ESLint looks for no configuration file itself and uses only
 * the one passed in. The instance is shared by the tests, which saves setting it up again for each
 * case.
 */
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });

/** The messages of the layer rules for `code` as if it stood at `file` (relative to the root). */
async function layerMessages(file: string, code: string): Promise<string[]> {
  // The file need not exist: lintText takes the code from the string and uses the path only to
  // decide which parts of the configuration apply. One text gives one result, hence the
  // destructuring.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Other rules may well complain about such tiny files, so only these three count. A message
  // without a rule has a null ruleId, becomes '' and is dropped as well.
  return result.messages
    .filter((m) =>
      ['import/no-restricted-paths', 'no-restricted-imports', 'no-restricted-syntax'].includes(
        m.ruleId ?? '',
      ),
    )
    .map((m) => m.message);
}

/**
 * Exports the imported value, so that the import is in use and the line under test is the only
 * thing that can cross a layer.
 */
const use = (what: string) => `${what}\nexport const used = [value];\n`;

describe('the layers', () => {
  it.each<[string, string, string, RegExp | undefined]>([
    [
      'the kit reaching a service',
      'src/ui/new-kit-part.tsx',
      "import { value } from '@/services/poller';",
      /界面组件库/,
    ],
    [
      'the kit reaching a page',
      'src/ui/new-kit-part.tsx',
      "import { value } from '@/pages/me/me-page';",
      /界面组件库/,
    ],
    [
      'the kit reaching the shell',
      'src/ui/new-kit-part.tsx',
      "import { value } from '@/shell/tab-page';",
      /界面组件库/,
    ],
    [
      'the kit using a hook',
      'src/ui/new-kit-part.tsx',
      "import { value } from '@/hooks/page-hooks';",
      undefined,
    ],
    [
      'a service reaching a hook',
      'src/services/new-service.ts',
      "import { value } from '@/hooks/page-hooks';",
      /界面层/,
    ],
    ['a service using React', 'src/services/new-service.ts', "import { value } from 'react';", /不用 React/],
    [
      'a model using React Native',
      'src/models/new-record.ts',
      "import { value } from 'react-native';",
      /不用 React/,
    ],
    [
      'a model reaching a service',
      'src/models/new-record.ts',
      "import { value } from '@/services/poller';",
      /模型和工具/,
    ],
    [
      'a service using the platform',
      'src/services/new-service.ts',
      "import { value } from '@/platform/types';",
      undefined,
    ],
    [
      'a page reaching the platform',
      'src/pages/me/new-part.tsx',
      "import { value } from '@/platform/types';",
      /平台只经由服务/,
    ],
    [
      'a hook reaching the platform',
      'src/hooks/new-hook.ts',
      "import { value } from '@/platform/file-path';",
      /平台只经由服务/,
    ],
    [
      'a page reaching another page',
      'src/pages/me/new-part.tsx',
      "import { value } from '@/pages/paid/paid-page';",
      /别的页面/,
    ],
    [
      'a page using its own part',
      'src/pages/me/new-part.tsx',
      "import { value } from './parts/me-menu';",
      undefined,
    ],
    [
      'a page using a feature',
      'src/pages/me/new-part.tsx',
      "import { value } from '@/features/ads/ad-banner';",
      undefined,
    ],
    [
      'a test reaching anything',
      'src/ui/__tests__/new.test.tsx',
      "import { value } from '@/platform/types';",
      undefined,
    ],
  ])('%s', async (_case, file, line, refused) => {
    const messages = await layerMessages(file, use(line));
    // The array must match in full: one message, from the expected rule. A second rule reporting
    // the same import would fail the case, as would a refusal with another layer's wording.
    if (refused) expect(messages).toEqual([expect.stringMatching(refused)]);
    else expect(messages).toEqual([]);
  });

  // The flag says whether the name is refused. Exporting an underscore name or calling such a
  // member on another object is refused; use inside the module, through this, or through the class
  // within its own body passes. The sheet frame's two names are an exception.
  it.each<[string, string, boolean]>([
    ['an exported function', 'export function _helper() { return 1; }', true],
    ['an exported constant', 'export const _limit = 1;', true],
    ['a name exported under another', 'const limit = 1;\nexport { limit as _limit };', true],
    ["the sheet frame's own names", 'export const _SheetShell = 1;\nexport const _SheetItem = 2;', false],
    ['a module-private function', 'function _helper() { return 1; }\nexport const value = _helper();', false],
    ['a member reached from outside', 'declare const cache: { _file(): void };\ncache._file();', true],
    [
      'a member reached through its class',
      'class Store { static _file() { return 1; } get file() { return Store._file() + this._n(); } private _n() { return 1; } }\nexport const store = new Store();',
      false,
    ],
  ])('a leading underscore: %s', async (_case, code, refused) => {
    const messages = await layerMessages('src/ui/new-kit-part.tsx', code);
    // Looks for the underscore message by its wording and ignores other messages, unlike the
    // import cases above, which compare the whole list.
    expect(messages.some((m) => /下划线/.test(m))).toBe(refused);
  });
});
