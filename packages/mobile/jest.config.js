// Jest with React Native's preset. Libraries that ship untranspiled sources are transformed too; the
// workspace's core is read from its TypeScript sources. Caches stay in this package.
const preset = require("@react-native/jest-preset");

const transformed = [
  "(jest-)?react-native",
  "@react-native(-community)?",
  "@react-navigation",
  "react-native-[a-z-]+",
  "@react-native-[a-z-]+",
  "jpush-react-native",
  "jcore-react-native",
  "expo(-[a-z-]+)?",
  "@expo",
];

module.exports = {
  preset: "@react-native/jest-preset",
  rootDir: __dirname,
  roots: ["<rootDir>/__tests__"],
  cacheDirectory: "<rootDir>/.cache/jest",
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join("|")})/)`],
  setupFiles: [...preset.setupFiles],
  testMatch: ["**/__tests__/**/*.test.ts?(x)"],
};
