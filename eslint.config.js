/*
 * Sets the lint rules that keep the program's layers apart, on top of the recommended TypeScript
 * and Vue sets. Server routes go through services to repositories, app code reaches the phone
 * through the platform layer, and the two screen modules stay out of each other and of the shared
 * folders. Blocks are matched by file path, and where several set the same rule, the last match
 * replaces the earlier options instead of adding to them.
 */
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

/**
 * Shared by the general app block and the module bounds. The bounds set the same import rule again
 * for their folders, so they must repeat this pattern, or screens could import phone plugins
 * directly.
 */
const PHONE_THROUGH_PLATFORM = { group: ['@capacitor/*', '@aparajita/*'], message: 'Use the platform layer (@/platform/...).' };

// The two modules' screens do not import each other, and the shared folders import no screen:
// what both modules use lives in app/src/core (no service calls) or app/src/shared.
const moduleBounds = (forbidden, message) => ({
  'no-restricted-imports': ['error', { patterns: [PHONE_THROUGH_PLATFORM, { group: forbidden.flatMap((d) => [`@/${d}/**`, `**/${d}/**`]), message }] }],
  'no-restricted-syntax': [
    'error',
    ...forbidden.map((d) => ({ selector: `ImportExpression > Literal[value=/(^|\\/)${d}\\//]`, message })),
  ],
});

/**
 * Order decides here: a route file matches both server blocks, and the later one bans all of
 * kysely where services lose only Kysely and sql. The module bounds likewise come after the
 * general app block. The first entry holds nothing but ignores, which makes it apply to the whole
 * run, and its pattern for .js files covers this file too. The promise and switch rules need type
 * information, which projectService supplies.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'app/public/**', 'app/android/**', 'app/ios/**', '**/*.js', 'vitest.config.ts', 'app/vite.config.ts', 'app/capacitor.config.ts', 'app/build/**', 'e2e/vitest.config.ts', 'bench/blank/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Routes call services; services keep the rules and reach the database only through repositories.
    files: ['server/src/*/routes/**/*.ts', 'server/src/*/services/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'kysely', importNames: ['Kysely', 'sql'], message: 'Queries belong in a repository (repositories/).' }],
      }],
    },
  },
  {
    files: ['server/src/*/routes/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        paths: [{ name: 'kysely', message: 'Routes call services; queries belong in a repository.' }],
        patterns: [{ group: ['../repositories/*'], allowTypeImports: true, message: 'Routes call services, not repositories.' }],
      }],
    },
  },
  {
    // Screens reach the phone and the page stack only through the platform layer.
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PHONE_THROUGH_PLATFORM] }],
      'no-restricted-properties': [
        'error',
        { object: 'history', property: 'pushState', message: 'Use navigateTo from @/platform/nav.' },
        { object: 'history', property: 'back', message: 'Use navigateBack from @/platform/nav.' },
        { object: 'location', property: 'assign', message: 'Use the page stack.' },
        { object: 'localStorage', property: 'setItem', message: 'Use @/platform/storage.' },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.ts', 'app/src/pages/**/*.vue'],
    rules: moduleBounds(['pages1'], 'Drawing screens do not import the video module: move what both use to @/core or @/shared.'),
  },
  {
    files: ['app/src/pages1/**/*.ts', 'app/src/pages1/**/*.vue'],
    rules: moduleBounds(['pages'], 'Video screens do not import the drawing module: move what both use to @/core or @/shared.'),
  },
  {
    files: ['app/src/core/**/*.ts', 'app/src/core/**/*.vue', 'app/src/shared/**/*.ts', 'app/src/shared/**/*.vue'],
    rules: moduleBounds(['pages', 'pages1'], 'The shared folders import no screen.'),
  },
);
