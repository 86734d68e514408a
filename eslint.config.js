// Lint: one check only. Markup may be put into the page by the message-markup
// module alone, which escapes every piece of user text first; everywhere else
// text goes through the element builder. Tests may set markup freely.

import babelParser from '@babel/eslint-parser';

const MARKUP_MODULE = 'client/ui/chat/markup.ts';

const markup = (what) => `${what} puts markup into the page; build elements with h() and fill(), or use the message-markup module`;

export default [
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'client/public/gen/**'] },
  {
    files: ['client/**/*.ts', 'host/**/*.ts', 'client/**/*.js', 'host/**/*.js'],
    ignores: ['**/*.test.ts', 'e2e/**', MARKUP_MODULE],
    languageOptions: {
      parser: babelParser,
      parserOptions: {
        requireConfigFile: false,
        babelOptions: { babelrc: false, configFile: false, presets: ['@babel/preset-typescript'] },
      },
    },
    // the check cannot be switched off by a comment in the code
    linterOptions: { noInlineConfig: true },
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression > MemberExpression.left[property.name=/^(innerHTML|outerHTML)$/]",
          message: markup('Assigning innerHTML or outerHTML'),
        },
        {
          selector: "AssignmentExpression > MemberExpression.left[property.value=/^(innerHTML|outerHTML)$/]",
          message: markup('Assigning innerHTML or outerHTML'),
        },
        {
          selector: "CallExpression > MemberExpression.callee[property.name='insertAdjacentHTML']",
          message: markup('insertAdjacentHTML'),
        },
        {
          selector: "CallExpression > MemberExpression.callee[property.value='insertAdjacentHTML']",
          message: markup('insertAdjacentHTML'),
        },
        {
          selector: "CallExpression > MemberExpression.callee[object.name='document'][property.name=/^(write|writeln)$/]",
          message: markup('document.write'),
        },
      ],
    },
  },
];
