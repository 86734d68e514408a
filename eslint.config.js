// Lint. Markup may be put into the page by the message-markup module alone,
// which escapes every piece of user text first; everywhere else text goes
// through the element builder. Style text is built from checked values only
// (lint/checked-style.js). Tests may set markup and styles freely.

import babelParser from '@babel/eslint-parser';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import checkedStyle from './lint/checked-style.js';

const MARKUP_MODULE = 'client/ui/chat/markup.ts';

// The floors of the page code: the toolkit uses no screen, and core uses no
// screen but through boot.ts and boot-frame.ts, the composition root (the
// sign-in path and the main frame) that wires them in.
const SCREEN_FOLDERS = ['admin', 'call', 'chat', 'pages', 'people', 'profile', 'scenes', 'settings', 'shell', 'sound'].map((name) => `./client/ui/${name}`);

const typescript = {
  parser: babelParser,
  parserOptions: {
    requireConfigFile: false,
    babelOptions: { babelrc: false, configFile: false, presets: ['@babel/preset-typescript'] },
  },
};

const markup = (what) => `${what} puts markup into the page; build elements with h() and fill(), or use the message-markup module`;

export default [
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'client/public/gen/**'] },
  {
    files: ['client/**/*.ts', 'host/**/*.ts', 'client/**/*.js', 'host/**/*.js'],
    ignores: ['**/*.test.ts', 'e2e/**', MARKUP_MODULE],
    languageOptions: typescript,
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
  {
    files: ['client/**/*.ts', 'host/**/*.ts', 'client/**/*.js', 'host/**/*.js'],
    ignores: ['**/*.test.ts', 'e2e/**'],
    languageOptions: typescript,
    linterOptions: { noInlineConfig: true },
    plugins: { local: { rules: { 'checked-style': checkedStyle } } },
    rules: { 'local/checked-style': 'error' },
  },
  {
    // imports: no two modules need each other, directly or around a circle
    // (dynamic imports count, type-only imports do not), and each layer
    // reaches only the floors beneath it
    files: ['client/**/*.ts', 'host/**/*.ts'],
    ignores: ['**/*.test.ts'],
    languageOptions: typescript,
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@babel/eslint-parser': ['.ts', '.js'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './client/ui/toolkit', from: SCREEN_FOLDERS, message: 'the toolkit is the floor under every screen: hand it what it needs at start-up instead' },
            { target: './client/core/!(boot|boot-frame).ts', from: SCREEN_FOLDERS, message: 'core reaches screens only through handlers that boot.ts and boot-frame.ts register' },
          ],
        },
      ],
    },
  },
];
