/**
 * Babel plugin for jest only: jest runs CommonJS, so `import(x)` (a lazy screen's load) becomes a
 * require on a later tick, which is how it settles in the browser too.
 */
module.exports = function dynamicImportToRequire({ template, types: t }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
