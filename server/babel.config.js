// Server code runs on Node: TypeScript stripped, ES modules turned into CommonJS for Jest.
module.exports = {
  presets: [['@babel/preset-env', { targets: { node: '20' } }], '@babel/preset-typescript'],
};
