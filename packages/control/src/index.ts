export type * from "./answers.ts";
export * from "./client.ts";
export * from "./consoleLines.ts";
export * from "./declaration.ts";
export * from "./request.ts";
export * from "./routes.ts";
