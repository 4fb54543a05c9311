// Metro, as Expo configures it, with two production settings that make the start-up script smaller
// and faster: tree shaking (exports nothing imports are dropped, and with them modules nobody needs)
// and inline requires (a module runs when it is first used, not when the file importing it loads).
const { getDefaultConfig } = require('expo/metro-config');

// Both flags are read per bundle by Expo's CLI and apply to production bundles only.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
