/* global __dirname */
module.exports = {
  displayName: 'server',
  rootDir: __dirname,
  // Node, with a temp folder per test file that is removed afterwards.
  testEnvironment: '<rootDir>/testing/scratch_environment.ts',
  testMatch: ['**/*.test.ts'],
  setupFiles: ['<rootDir>/testing/jest_setup.ts'],
  // These packages name their Node entry points only under import conditions.
  moduleNameMapper: {
    '^unicorn-magic$': '<rootDir>/../node_modules/unicorn-magic/node.js',
    '^file-type$': '<rootDir>/../node_modules/file-type/index.js',
  },
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: require.resolve('./babel.config.js') }] },
  // ESM-only packages are compiled to CommonJS for Jest.
  transformIgnorePatterns: [
    '/node_modules/(?!(trash|file-type|chokidar|readdirp|strtok3|token-types|peek-readable|@tokenizer|uint8array-extras|is-path-inside|move-file|p-map|xdg-trashdir|xdg-basedir|@sindresorhus|@borewit|@stroncium|procfs|aggregate-error|indent-string|clean-stack|escape-string-regexp|globby|slash|path-type|unicorn-magic|is-safe-filename|chunkify|@ljharb|content-disposition|wsl-utils|powershell-utils|glob|minimatch|brace-expansion|balanced-match|minipass|path-scurry|is-wsl|is-inside-container|is-docker)/)',
  ],
};
