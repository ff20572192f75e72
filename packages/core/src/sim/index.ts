export * from "./console.ts";
export * from "./core.ts";
export * from "./escposReader.ts";
export * from "./http.ts";
export * from "./preferences.ts";
export * from "./toast.ts";
export * from "./virtualPrinter.ts";
