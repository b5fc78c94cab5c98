module.exports = {
  // Tests use real files, SQLite, sharp and ffmpeg: generous on a loaded machine, still a guard against hangs.
  testTimeout: 30000,
  projects: ['<rootDir>/jest.app.config.js', '<rootDir>/server/jest.config.js'],
};
