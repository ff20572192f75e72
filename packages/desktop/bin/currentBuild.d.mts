/**
 * Types for the plain JavaScript check, which answers false instead of throwing.
 */
export declare function isCurrentBuild(manifest: URL, repo: URL): boolean;
