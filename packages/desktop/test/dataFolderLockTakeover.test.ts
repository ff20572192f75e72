/*
 * Calls lockDataFolder directly to show which start wins the folder, what the losers are told and
 * what stays on disk. A lock is a numbered socket file in the folder, so the tests read the state
 * from the file names that locks returns. Apart from one child run as another user, all contenders
 * live in this process, and the messages therefore carry its own pid. privateFolder registers each
 * folder it makes, and they are removed after every test.
 */
import { execFileSync } from "node:child_process";
import { link, mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { prepareDataFolder } from "../src/adapters/dataFolder.ts";
import { lockDataFolder } from "../src/adapters/dataFolderLock.ts";

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next cleanup does not meet
  // them again.
  for (const dir of folders.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function privateFolder(name = ""): Promise<string> {
  const base = await mkdtemp(join(tmpdir(), "tavrel-lock-"));
  folders.push(base);
  // The folder that comes back is the one to use. With an empty name it is the base itself; a
  // longer name does not exist yet and is created by the preparation.
  return (await prepareDataFolder(join(base, name))).folder;
}

/** A lock a killed app left: the socket file stays, nobody listens on it. */
async function deadLock(folder: string, name: string): Promise<void> {
  const server = net.createServer();
  const listening = join(folder, "listening.sock");
  await new Promise<void>((resolve) => server.listen(listening, resolve));
  // A hard link gives the same socket file a second name, and that name keeps the file on disk
  // once the first is gone.
  await link(listening, join(folder, name));
  // Closing takes away the name it listened on, not the link: as after kill -9.
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

/**
 * Sorted because readdir promises no order and the results are compared as whole arrays.
 */
const locks = async (folder: string) =>
  (await readdir(folder)).filter((name) => name.startsWith(".tavrel-lock-")).sort();

describe("the data folder's lock", () => {
  it("goes to exactly one of many starts at once over a dead lock, and only to one after it", async () => {
    const folder = await privateFolder();
    await deadLock(folder, ".tavrel-lock-1.sock");
    // allSettled is needed because seven of the eight calls are meant to reject, and Promise.all
    // would stop at the first of them.
    const tries = await Promise.allSettled(Array.from({ length: 8 }, () => lockDataFolder(folder)));
    const held = tries.flatMap((t) => (t.status === "fulfilled" ? [t.value] : []));
    expect(held).toHaveLength(1);
    for (const t of tries) {
      if (t.status === "rejected") {
        expect(String(t.reason)).toMatch(
          new RegExp(
            `^Error: the data folder ${folder} is in use by the app started at .* \\(pid ${process.pid}\\);`,
          ),
        );
      }
    }
    // The winner took the number above the dead lock and removed the dead file, so only number 2
    // is left.
    expect(await locks(folder)).toEqual([".tavrel-lock-2.sock"]);
    // Until this call the refusals name only the pid; from here on the holder also tells later
    // starts its control address.
    held[0]?.describe({ control: "http://127.0.0.1:5555" });
    await expect(lockDataFolder(folder)).rejects.toThrow(
      `(pid ${process.pid}, control http://127.0.0.1:5555)`,
    );
    await held[0]?.release();
    // release removes the socket file, which is why the next lock begins at 1 again.
    expect(await locks(folder)).toEqual([]);
    const next = await lockDataFolder(folder);
    expect(await locks(folder)).toEqual([".tavrel-lock-1.sock"]);
    await next.release();
  });

  it("is not taken by a start that finds a free name below a live lock", async () => {
    const folder = await privateFolder();
    await deadLock(folder, ".tavrel-lock-1.sock");
    const holder = await lockDataFolder(folder);
    expect(await locks(folder)).toEqual([".tavrel-lock-2.sock"]);
    // The holder removed the dead name below its own; a start now links there first, then finds the holder.
    await expect(lockDataFolder(folder)).rejects.toThrow(`in use by the app started at`);
    // The refused start gave back the name 1 it had linked, so only the holder's file remains.
    expect(await locks(folder)).toEqual([".tavrel-lock-2.sock"]);
    await holder.release();
  });

  it("works in a folder whose path is longer than a socket's address can be", async () => {
    const folder = await privateFolder("x".repeat(60));
    const deep = join(folder, "y".repeat(60));
    // The two names alone take 120 characters, more than the 108 bytes Linux has for a socket
    // address, so the full path cannot be used for it. The mode is given here because this folder
    // does not go through prepareDataFolder.
    await mkdir(deep, { mode: 0o700 });
    const lock = await lockDataFolder(deep);
    // The pid in the message shows that the second call really reached the holder over the long
    // path and got an answer.
    await expect(lockDataFolder(deep)).rejects.toThrow(`(pid ${process.pid})`);
    await lock.release();
  });

  // Another user is needed to show it: root can be one for a child process.
  it.skipIf(process.getuid?.() !== 0)("tells another user nothing and cannot be taken by one", async () => {
    const folder = await privateFolder();
    const lock = await lockDataFolder(folder);
    const [name = ""] = await locks(folder);
    // The child tries three things in turn: listing the folder, writing a higher-numbered lock and
    // connecting to the live one. It notes an error code or a success word for each and prints
    // them as one line.
    const script = `
      const net = require("node:net"), fs = require("node:fs");
      const tries = [];
      try { fs.readdirSync(${JSON.stringify(folder)}); tries.push("listed"); } catch (e) { tries.push(e.code); }
      try { fs.writeFileSync(${JSON.stringify(join(folder, ".tavrel-lock-3.sock"))}, ""); tries.push("planted"); } catch (e) { tries.push(e.code); }
      const socket = net.connect(${JSON.stringify(join(folder, name))});
      socket.on("data", () => tries.push("told"));
      socket.on("error", (e) => { tries.push(e.code); console.log(tries.join(" ")); });
      socket.on("end", () => console.log(tries.join(" ")));`;
    // This call blocks the holder's own event loop until the child ends. That does no harm here,
    // because a connect refused by file permissions needs no reply from the holder.
    const out = execFileSync(process.execPath, ["-e", script], { uid: 65534, gid: 65534, encoding: "utf8" });
    expect(out.trim()).toBe("EACCES EACCES EACCES");
    await lock.release();
  });
});
