// The core declares type-only class fields (`declare readonly x: T`); TypeScript's pass strips them first,
// before the preset's Flow pass, which would reject them.
const typescript = (isTSX) => [
  "@babel/plugin-transform-typescript",
  { isTSX, allowDeclareFields: true, allowNamespaces: true },
];

module.exports = {
  presets: ["module:@react-native/babel-preset"],
  // expo-location's next API is published with `export * as`, which React Native's preset leaves alone.
  plugins: ["@babel/plugin-transform-export-namespace-from"],
  overrides: [
    { test: /\.ts$/, plugins: [typescript(false)] },
    { test: /\.tsx$/, plugins: [typescript(true)] },
  ],
};
