/**
 * Jest runs modules as CommonJS: there, `import()` becomes a `require` behind a promise (what the
 * CommonJS module transform does once it is told that dynamic imports are to be transformed).
 */
function dynamicImportAsRequire() {
  return {
    name: 'dynamic-import-as-require',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  return { presets: ['babel-preset-expo'], plugins: test ? [dynamicImportAsRequire] : [] };
};
