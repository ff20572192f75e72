// Metro for a workspace: the repository root is watched so that @tavrel/core is read from its TypeScript
// source, packages are looked up here first and then in the root's node_modules, and the cache stays in
// this package.
const path = require("node:path");
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");
const { FileStore } = require("metro-cache");

const repoRoot = path.resolve(__dirname, "../..");

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  projectRoot: __dirname,
  watchFolders: [repoRoot],
  cacheStores: [new FileStore({ root: path.join(__dirname, ".cache/metro") })],
  resolver: {
    nodeModulesPaths: [path.join(__dirname, "node_modules"), path.join(repoRoot, "node_modules")],
    unstable_enablePackageExports: true,
  },
});
