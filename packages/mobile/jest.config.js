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

// Every native library is replaced by its shared fake (one per library, in fakes/), or by the mock the
// library ships.
const fakes = [
  "expo",
  "expo-camera",
  "expo-clipboard",
  "expo-file-system",
  "expo-image-manipulator",
  "expo-image-picker",
  "expo-intent-launcher",
  "expo-keep-awake",
  "expo-location",
  "expo-media-library",
  "expo-speech",
  "jcore-react-native",
  "jpush-react-native",
  "react-native-amap-geolocation",
  "react-native-ble-plx",
  "react-native-exit-app",
  "react-native-image-crop-picker",
  "react-native-permissions",
  "react-native-volume-manager",
  "react-native-webview",
  "react-native-wechat-lib",
];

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
    "^@react-native-async-storage/async-storage$": "@react-native-async-storage/async-storage/jest",
    "^react-native-device-info$": "react-native-device-info/jest/react-native-device-info-mock",
    ...preset.moduleNameMapper,
  },
  testMatch: ["**/__tests__/**/*.test.ts?(x)"],
};
