// Build settings: every `process.env.MOZZLY_…` expression is replaced by the value of that variable
// in the build environment (empty when unset), so keys reach the bundle without being committed and
// nothing else of the build machine's environment does.
function inlineBuildSettings({ types: t }) {
  return {
    name: 'mozzly-inline-build-settings',
    visitor: {
      MemberExpression(path) {
        const { node } = path;
        if (
          node.computed ||
          !t.isIdentifier(node.property) ||
          !node.property.name.startsWith('MOZZLY_')
        )
          return;
        if (!path.get('object').matchesPattern('process.env')) return;
        if (path.parentPath.isAssignmentExpression({ left: node })) return;
        path.replaceWith(t.stringLiteral(process.env[node.property.name] ?? ''));
      },
    },
  };
}

module.exports = (api) => {
  // The inlined values take part in the cache key, so a changed setting rebuilds the bundle.
  api.cache.using(() =>
    Object.keys(process.env)
      .filter((name) => name.startsWith('MOZZLY_'))
      .sort()
      .map((name) => `${name}=${process.env[name]}`)
      .join('\n'),
  );
  return {
    presets: ['module:@react-native/babel-preset'],
    plugins: [inlineBuildSettings],
  };
};
