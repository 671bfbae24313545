/**
 * @jest-environment node
 */
// The exported builds' import rewriting (scripts/babel-direct-imports.js): each name from a package index
// comes from its own module, which must exist and export it; anything else is left as written.
import path from 'node:path';

import { transformSync } from '@babel/core';

const PLUGIN = path.resolve(__dirname, '../scripts/babel-direct-imports.js');

/**
 * Runs the plugin alone: babelrc and configFile are off so the project's own Babel setup cannot
 * change the result. The typescript and jsx entries only let the parser read that syntax; nothing
 * here strips types, so an import type line can come out as it went in.
 */
function rewrite(code: string): string {
  const out = transformSync(code, {
    babelrc: false,
    configFile: false,
    filename: 'example.tsx',
    plugins: [PLUGIN],
    parserOpts: { plugins: ['typescript', 'jsx'] },
  });
  // The printer writes new string literals with double quotes.
  return (out?.code ?? '').trim().replace(/"/g, "'");
}

/**
 * The expected text is compared whole, so the order of split imports and the newline between them
 * count. With MaterialIcons and NoSuchFamily in one statement, the first gets its own import and
 * the second stays on the index.
 */
const cases = [
  {
    name: 'an icon family becomes the default import of its module',
    code: "import { MaterialIcons } from '@expo/vector-icons';",
    expected: "import MaterialIcons from '@expo/vector-icons/MaterialIcons';",
  },
  {
    name: 'date-fns functions come from their own modules, aliases kept',
    code: "import { format, subDays as before } from 'date-fns';",
    expected:
      "import { format } from 'date-fns/format';\nimport { subDays as before } from 'date-fns/subDays';",
  },
  {
    name: 'a name without a module of its own keeps the index',
    code: "import { MaterialIcons, NoSuchFamily } from '@expo/vector-icons';",
    expected:
      "import MaterialIcons from '@expo/vector-icons/MaterialIcons';\nimport { NoSuchFamily } from '@expo/vector-icons';",
  },
  {
    name: 'a namespace import is left alone',
    code: "import * as Icons from '@expo/vector-icons';",
    expected: "import * as Icons from '@expo/vector-icons';",
  },
  {
    name: 'a type-only import is left alone',
    code: "import type { Locale } from 'date-fns';",
    expected: "import type { Locale } from 'date-fns';",
  },
  {
    name: 'other packages are left alone',
    code: "import { View } from 'react-native';",
    expected: "import { View } from 'react-native';",
  },
];

test.each(cases)('$name', ({ code, expected }) => {
  expect(rewrite(code)).toBe(expected);
});

// The cases above compare text only; these load specifiers they expect. The icon family is looked
// up under default because it is rewritten to a default import, a date-fns function under its own
// name.
test.each([
  ['@expo/vector-icons/MaterialIcons', 'default'],
  ['date-fns/format', 'format'],
  ['date-fns/subDays', 'subDays'],
])('%s resolves and exports %s', (specifier, name) => {
  expect(() => require.resolve(specifier)).not.toThrow();
  const loaded = jest.requireActual<Record<string, unknown>>(specifier);
  expect(loaded[name]).toBeDefined();
});
