import { createRequire } from "node:module";
import type * as ws from "ws";

// ws through `require`: imported as an ES module, Node would first scan its CommonJS for the names it
// exports, about 10 ms of every start.
const library = createRequire(import.meta.url)("ws") as typeof ws;

export const WebSocket = library.WebSocket;
export type WebSocket = ws.WebSocket;
export const WebSocketServer = library.WebSocketServer;
export type WebSocketServer = ws.WebSocketServer;
