export * from "./rider.ts";
