/** Which phone system the app runs as; configuration, never detected. */
export type Platform = "android" | "ios";
