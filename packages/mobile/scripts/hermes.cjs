// Where the Hermes compiler of the installed react-native lives, and what its bytecode starts with.
const path = require("node:path");

const folders = { linux: "linux64-bin", darwin: "osx-bin", win32: "win64-bin" };

/** The hermesc binary shipped with react-native's hermes-compiler package, for this machine. */
function hermescPath() {
  const folder = folders[process.platform];
  if (!folder) throw new Error(`no Hermes compiler for ${process.platform}`);
  const reactNative = path.dirname(require.resolve("react-native/package.json"));
  const compiler = path.dirname(require.resolve("hermes-compiler/package.json", { paths: [reactNative] }));
  return path.join(compiler, "hermesc", folder, process.platform === "win32" ? "hermesc.exe" : "hermesc");
}

/**
 * The Hermes VM of the hermes-engine-cli package, for this machine: older than the phone's, it runs source
 * given `-Xes6-promise -Xmicrotask-queue`.
 */
function hermesPath() {
  const folder = folders[process.platform];
  if (!folder) throw new Error(`no Hermes VM for ${process.platform}`);
  const cli = path.dirname(require.resolve("hermes-engine-cli/package.json"));
  return path.join(cli, folder, process.platform === "win32" ? "hermes.exe" : "hermes");
}

/** The first bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

module.exports = { hermescPath, hermesPath, HERMES_MAGIC };
