// Metro's release bundle of one platform, as it ships: the same command for `npm run bundle` and the boot test.
const { spawnSync } = require("node:child_process");
const { readFileSync } = require("node:fs");
const path = require("node:path");

const mobile = path.dirname(__dirname);

/** The platforms and the file name each native project loads its bundle from. */
const TARGETS = [
  { platform: "android", output: "index.android.bundle" },
  { platform: "ios", output: "main.jsbundle" },
];

/**
 * Writes Metro's release bundle (no dev code, not minified: hermesc minifies nothing it needs) of `platform`
 * to `js`, its source map beside it and its assets to `assetsDir`; throws unless it is a release bundle.
 */
function metroRelease(platform, js, assetsDir) {
  const cli = path.join(path.dirname(require.resolve("react-native/package.json")), "cli.js");
  const args = [
    cli,
    "bundle",
    "--entry-file",
    "index.ts",
    "--platform",
    platform,
    "--dev",
    "false",
    "--minify",
    "false",
    "--bundle-output",
    js,
    "--sourcemap-output",
    `${js}.map`,
    "--assets-dest",
    assetsDir,
  ];
  const result = spawnSync(process.execPath, args, {
    cwd: mobile,
    stdio: ["ignore", "pipe", "pipe"],
    encoding: "utf8",
  });
  if (result.status !== 0) {
    throw new Error(
      `Metro's ${platform} bundle failed (${result.status ?? result.signal}): ${result.stderr}`,
    );
  }
  // A release bundle: Metro's prelude turns dev code off, and React runs as in production.
  const prelude = readFileSync(js, "utf8").slice(0, 400);
  if (!prelude.includes("__DEV__=false") || !prelude.includes('"production"')) {
    throw new Error(`${js} is not a release bundle`);
  }
}

module.exports = { TARGETS, metroRelease };
