import { readFileSync } from "node:fs";
import { join } from "node:path";
import { transformAsync } from "@babel/core";
import { build, type Plugin } from "esbuild";

const mobile = join(__dirname, "../..");

/**
 * Every source file outside node_modules through the phone's Babel preset, as Metro does. Two of the
 * preset's options differ from the phone's build: the modules are left for the bundler to join, and, the
 * CLI's Hermes being older than the phone's and without class syntax, the profile for engines without it
 * lowers classes too.
 */
const phoneBabel: Plugin = {
  name: "phone-babel",
  setup(esbuild) {
    esbuild.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async ({ path }) => {
      if (path.includes("/node_modules/")) return undefined;
      const result = await transformAsync(readFileSync(path, "utf8"), {
        filename: path,
        cwd: mobile,
        root: mobile,
        configFile: join(mobile, "babel.config.js"),
        babelrc: false,
        presets: [
          [
            "module:@react-native/babel-preset",
            { disableImportExportTransform: true, unstable_transformProfile: "default" },
          ],
        ],
        caller: { name: "metro" },
      });
      return { contents: result?.code ?? "", loader: "js" };
    });
  },
};

/** The entry file and what it imports as one script for the CLI's Hermes (and Node). */
export async function phoneScript(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    platform: "neutral",
    mainFields: ["main", "module"],
    write: false,
    logLevel: "silent",
    plugins: [phoneBabel],
  });
  return result.outputFiles[0]?.text ?? "";
}
