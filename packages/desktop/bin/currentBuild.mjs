import { readFileSync, statSync } from "node:fs";

/**
 * Whether the build described by `manifest` (a JSON file `{"inputs": [paths relative to repo]}` written at the
 * end of a build) still stands: it exists and none of its inputs changed or went since it was written.
 * @param {URL} manifest
 * @param {URL} repo the folder the input paths are relative to, ending in "/"
 * @returns {boolean}
 */
export function isCurrentBuild(manifest, repo) {
  try {
    const builtAt = statSync(manifest).mtimeMs;
    const { inputs } = JSON.parse(readFileSync(manifest, "utf8"));
    if (!Array.isArray(inputs) || inputs.length === 0) return false;
    return inputs.every((input) => statSync(new URL(input, repo)).mtimeMs <= builtAt);
  } catch {
    return false;
  }
}
