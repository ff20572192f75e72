// The release bundles of both platforms, compiled to Hermes bytecode:
//   build/index.android.bundle (Android) and build/main.jsbundle (iOS).
// Metro writes a release bundle without dev code; hermesc compiles it; the output must start with Hermes's magic.
import { spawnSync } from "node:child_process";
import { closeSync, mkdirSync, openSync, readSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const require = createRequire(import.meta.url);
const { hermescPath, HERMES_MAGIC } = require("./hermes.cjs");
const { TARGETS, metroRelease } = require("./metroBundle.cjs");

const here = dirname(dirname(fileURLToPath(import.meta.url)));
const build = join(here, "build");
const metroOut = join(build, "metro");

function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: here,
    stdio: ["ignore", "inherit", "pipe"],
    encoding: "utf8",
  });
  if (result.status !== 0) {
    process.stderr.write(result.stderr ?? "");
    throw new Error(`${command} ${args.join(" ")} failed (${result.status ?? result.signal})`);
  }
  return result.stderr ?? "";
}
function startsWithHermesMagic(file) {
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = openSync(file, "r");
  try {
    readSync(fd, head, 0, head.length, 0);
  } finally {
    closeSync(fd);
  }
  return head.equals(HERMES_MAGIC);
}

rmSync(build, { recursive: true, force: true });
mkdirSync(metroOut, { recursive: true });
const hermesc = hermescPath();
for (const { platform, output } of TARGETS) {
  const js = join(metroOut, `${output}.js`);
  console.log(`bundle: ${platform}: Metro release bundle`);
  metroRelease(platform, js, join(build, `assets-${platform}`));
  const target = join(build, output);
  console.log(`bundle: ${platform}: Hermes bytecode`);
  // The undeclared-variable warnings are about globals React Native installs at start; they go nowhere.
  run(hermesc, ["-emit-binary", "-O", "-w", "-out", target, js]);
  if (!startsWithHermesMagic(target)) throw new Error(`${target} is not Hermes bytecode`);
  console.log(`bundle: wrote ${target}`);
}
