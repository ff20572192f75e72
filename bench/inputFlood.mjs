// A flood of /phone/input from a process of its own, as an attacker's script would send it: CLIENTS clients
// each post, one after the other, a 500 KB text or a small wheel input and give up on it after 100 ms, until
// MS milliseconds have passed. Prints the answers counted by status (0: given up) as JSON.
import http from "node:http";

const [url, token, clients, ms] = process.argv.slice(2);
if (!url || !token) throw new Error("usage: node bench/inputFlood.mjs URL TOKEN CLIENTS MS");
const GIVE_UP_MS = 100;
const large = JSON.stringify({ type: "text", text: "洪x".repeat(125_000) });
const small = JSON.stringify({ type: "wheel", x: 20, y: 20, deltaX: 0, deltaY: 1 });
const until = Date.now() + Number(ms);
const statuses = {};

function post(body) {
  return new Promise((resolve) => {
    const req = http.request(`${url}/phone/input`, {
      method: "POST",
      agent: false,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    });
    const timer = setTimeout(() => req.destroy(), GIVE_UP_MS);
    const done = (status) => {
      clearTimeout(timer);
      resolve(status);
    };
    req.on("response", (res) => {
      res.resume();
      res.on("end", () => done(res.statusCode ?? 0));
      res.on("error", () => done(0));
    });
    req.on("error", () => done(0));
    req.end(body);
  });
}

await Promise.all(
  Array.from({ length: Number(clients) }, async (_, n) => {
    for (let i = n; Date.now() < until; i++) {
      const status = await post(i % 2 ? large : small);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
  }),
);
console.log(JSON.stringify(statuses));
