// Jest with React Native's preset. Libraries that ship untranspiled sources are transformed too; the
// workspace's core is read from its TypeScript sources. Caches stay in this package.
const { readdirSync } = require("node:fs");
const { join } = require("node:path");
const preset = require("@react-native/jest-preset");
const { dependencies } = require("./package.json");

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

// Every native library is replaced by its shared fake, the file of fakes/ named after it (a scoped one in
// its scope's folder, mapped below), or by the mock the library ships (below and in jest.setup.js); test/fakes.test.ts fails on a library the sources import that
// has neither.
const fakes = readdirSync(join(__dirname, "fakes"))
  .map((file) => file.replace(/\.tsx?$/, ""))
  .filter((name) => name in dependencies);

module.exports = {
  preset: "@react-native/jest-preset",
  rootDir: __dirname,
  roots: ["<rootDir>/__tests__"],
  cacheDirectory: "<rootDir>/.cache/jest",
  transformIgnorePatterns: [`node_modules/(?!(${transformed.join("|")})/)`],
  setupFiles: [...preset.setupFiles, "<rootDir>/jest.setup.js"],
  moduleNameMapper: {
    ...Object.fromEntries(fakes.map((name) => [`^${name}$`, `<rootDir>/fakes/${name}`])),
    "^expo-location/next$": "<rootDir>/fakes/expo-location-next",
    "^@react-native-async-storage/async-storage$":
      "<rootDir>/fakes/@react-native-async-storage/async-storage",
    "^react-native-device-info$": "react-native-device-info/jest/react-native-device-info-mock",
    ...preset.moduleNameMapper,
  },
  testMatch: ["**/__tests__/**/*.test.ts?(x)"],
};
