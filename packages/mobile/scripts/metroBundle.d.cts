/**
 * Types the exports of metroBundle.cjs; change both together.
 */
export const TARGETS: readonly { platform: "android" | "ios"; output: string }[];
/**
 * Blocks until Metro exits; failure throws.
 */
export function metroRelease(platform: "android" | "ios", js: string, assetsDir: string): void;
