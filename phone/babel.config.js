const { BUILD_SETTING_NAMES, resolveBuildSettings } = require('./build-settings.js');

// Each `process.env.<build setting>` read becomes the text the build was made with; nothing else of
// the environment reaches the bundle.
const inlineBuildSettings = ({ types: t }) => ({
  name: 'inline-build-settings',
  pre() {
    this.settings = resolveBuildSettings();
  },
  visitor: {
    MemberExpression(path, state) {
      if (!path.get('object').matchesPattern('process.env')) return;
      const key = path.toComputedKey();
      if (!t.isStringLiteral(key) || !BUILD_SETTING_NAMES.includes(key.value)) return;
      const value = state.settings[key.value];
      path.replaceWith(value === undefined ? t.identifier('undefined') : t.stringLiteral(value));
    },
  },
});

module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: [inlineBuildSettings],
};
