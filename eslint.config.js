/*
 * Lint rules for the whole project, built from the recommended Vue and TypeScript sets with some
 * style rules switched off. A last block, limited to pages, halden and components, forbids direct
 * use of browser globals and Capacitor.
 */
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'

/**
 * Only bare names are caught; a property read such as globalThis.document passes.
 */
const browserGlobals = ['window', 'document', 'localStorage', 'sessionStorage', 'fetch', 'navigator', 'location', 'history', 'XMLHttpRequest', 'indexedDB']

/**
 * Later entries override earlier ones for the files they match. The first holds nothing but
 * ignores, which makes them apply to the whole run.
 */
export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'auto-imports.d.ts', 'components.d.ts', 'server/media/**', '.stryker-tmp/**', 'reports/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Views and page logic reach the phone only through the shell.
    files: ['pages/**/*.{ts,vue}', 'halden/**/*.{ts,vue}', 'components/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: 'Ask the app shell (useApp/usePage) instead.' }))],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*'], message: 'Capacitor is reached only through app/platform.' }] },
      ],
    },
  },
)
