/*
 * Exercises saving and choosing media with real folders, real downloads and real image processing.
 * SaveMedia fetches each address from the local server into a temporary folder and then moves the
 * content on to the gallery; ChooseMedia takes a queued picture, crops it if asked and answers
 * with data URLs. Each test has its own root folder, so what is left on disk can be checked
 * exactly.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cropSettings } from "@tavrel/core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FolderGallery, FolderTemporaryFiles } from "../src/devices/folderGallery.ts";
import { localMediaFile } from "../src/devices/localFiles.ts";
import { SharpImageCropper } from "../src/devices/sharpImageCropper.ts";
import { nodeCore } from "./support/nodeCore.ts";
import { startServer, type TestServer } from "./support/servers.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startServer((req, res) => {
    // The name is decoded before it is echoed, so the content shows which address a saved file
    // came from.
    const name = decodeURIComponent(req.url.split("/").pop() ?? "");
    if (req.url.startsWith("/ok/")) res.end(`bytes of ${name}`);
    else {
      res.statusCode = 404;
      res.end("gone");
    }
  });
});
afterAll(() => server.close());

/**
 * Builds a core whose gallery, temporary files and cropper are the real ones under a fresh root.
 * The remaining ports, such as the media picker, come from nodeCore and answer what a test has
 * queued.
 */
function harness() {
  const root = mkdtempSync(join(tmpdir(), "tavrel-media-"));
  const gallery = new FolderGallery(join(root, "gallery"));
  const temporaryFiles = new FolderTemporaryFiles(join(root, "tmp"));
  const cropper = new SharpImageCropper(join(root, "cache"));
  const t = nodeCore({}, { ports: { gallery, temporaryFiles, imageCropper: cropper } });
  const galleryFiles = () =>
    gallery.saved.map((path) => [path.split("/").pop(), readFileSync(path, "utf8")] as const);
  return { ...t, root, gallery, cropper, galleryFiles };
}

/** Whom a file or folder is open to, as "600". */
const modeOf = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe("SaveMedia with downloads", () => {
  it("downloads and saves two addresses in order, leaving no temporary file", async () => {
    const t = harness();
    // One path can carry several addresses separated by a comma; the saved names are numbered in
    // that order.
    const path = `${server.url}/ok/a.jpg,${server.url}/ok/b.png`;
    expect((await t.call("SaveMedia", { path, type: "image" }))?.result).toBe("success");
    expect(t.galleryFiles()).toEqual([
      ["1_a.jpg", "bytes of a.jpg"],
      ["2_b.png", "bytes of b.png"],
    ]);
    expect(readdirSync(join(t.root, "tmp"))).toEqual([]);
    // The image folder and the saved files are open to their owner only.
    expect([join(t.root, "gallery", "images"), ...t.gallery.saved].map(modeOf)).toEqual([
      "700",
      "600",
      "600",
    ]);
  });

  it("a failing first address fails with its status and the second is neither fetched nor saved", async () => {
    const t = harness();
    const before = server.received.length;
    const answer = await t.call("SaveMedia", {
      path: `${server.url}/missing/a.jpg,${server.url}/ok/b.jpg`,
      type: "image",
    });
    expect(answer?.success).toBe(false);
    expect(String(answer?.result)).toContain("404");
    // The failure of the first address ends the whole call, so the second is never requested.
    expect(server.received.slice(before).map((r) => r.url)).toEqual(["/missing/a.jpg"]);
    expect(t.gallery.saved).toEqual([]);
  });

  it("a hostile last segment stays a plain name inside the temporary folder", async () => {
    const t = harness();
    // Once %2F is decoded, the last segment reads ../../../escaped.jpg, which would climb out of
    // the folder if used as a path. The slashes become underscores instead, leaving a single plain
    // name.
    const path = `${server.url}/ok/..%2F..%2F..%2Fescaped.jpg`;
    expect((await t.call("SaveMedia", { path, type: "image" }))?.result).toBe("success");
    expect(t.galleryFiles()).toEqual([["1_.._.._.._escaped.jpg", "bytes of ../../../escaped.jpg"]]);
    expect(existsSync(join(t.root, "escaped.jpg"))).toBe(false);
    expect(readdirSync(t.root).sort()).toEqual(["gallery", "tmp"]);
  });

  it("the temporary folder refuses names that are not plain", async () => {
    const folder = new FolderTemporaryFiles(mkdtempSync(join(tmpdir(), "tavrel-tmp-")));
    for (const name of ["../x.jpg", "a/b.jpg", "..", "."]) {
      await expect(folder.write(name, new Uint8Array([1]))).rejects.toThrow(/plain file name/);
    }
    // Removal is limited to files of this folder, so an absolute path elsewhere is refused.
    await expect(folder.remove("/etc/passwd")).rejects.toThrow(/not a temporary file/);
  });

  it("a download that cannot be written leaves no folder behind", async () => {
    const root = mkdtempSync(join(tmpdir(), "tavrel-tmp-"));
    const folder = new FolderTemporaryFiles(root);
    // The name is plain and passes that check, but 100 characters of 3 bytes plus ".jpg" make 304
    // bytes, more than the 255 that common file systems accept.
    await expect(folder.write(`${"长".repeat(100)}.jpg`, new Uint8Array([1]))).rejects.toThrow(
      /ENAMETOOLONG/,
    );
    expect(readdirSync(root)).toEqual([]);
  });
});

describe("ChooseMedia with a real crop", () => {
  // Writes a red 40 × 20 JPEG and queues it as the picker's next answer, so it must be called
  // before ChooseMedia.
  async function pickedPicture(t: ReturnType<typeof harness>, name: string) {
    const path = join(t.root, name);
    await sharp({ create: { width: 40, height: 20, channels: 3, background: "#ff0000" } })
      .jpeg()
      .toFile(path);
    t.mediaPicker.answers.push(localMediaFile(path));
    return path;
  }

  it("crops a rectangle into a PNG that the data URL carries whole", async () => {
    const t = harness();
    await pickedPicture(t, "IMG_2.JPG");
    t.cropper.answers.push({ kind: "crop", rectangle: { left: 5, top: 5, width: 10, height: 8 } });
    const answer = await t.call("ChooseMedia", { crop: true, compressFormatPng: true });
    const url = (answer?.result as string[] | undefined)?.[0] ?? "";
    expect(url).toMatch(/^data:image\/png;base64,/);
    // Everything after the comma is the base64 content; decoding it as an image proves that it
    // arrived complete.
    const png = Buffer.from(url.split(",")[1] ?? "", "base64");
    expect(await sharp(png).metadata()).toMatchObject({ format: "png", width: 10, height: 8 });
  });

  it("writes a JPEG by default and keeps within the maximum size", async () => {
    const t = harness();
    const source = await pickedPicture(t, "big.jpg");
    // Calls the cropper directly with no answer queued: the whole picture is kept and scaled from
    // 40 × 20 to 20 × 10, preserving its proportions.
    const file = await t.cropper.crop(source, cropSettings({ compressFormatPng: false, maxWidth: 20 }));
    expect(file?.name).toMatch(/\.jpg$/);
    expect(modeOf(file?.path ?? "")).toBe("600");
    const bytes = await file?.read();
    expect(await sharp(Buffer.from(bytes ?? [])).metadata()).toMatchObject({
      format: "jpeg",
      width: 20,
      height: 10,
    });
  });

  it("a cancelled crop answers the empty list", async () => {
    const t = harness();
    await pickedPicture(t, "c.jpg");
    // Cancelling is a normal outcome, so the answer is an empty list and not an error.
    t.cropper.answers.push({ kind: "cancel" });
    expect((await t.call("ChooseMedia", { crop: true }))?.result).toEqual([]);
  });

  it("hands an upper-case JPG over with its extension and its exact bytes", async () => {
    const t = harness();
    const path = join(t.root, "SHOT.JPG");
    // These four bytes are no complete picture, so they can only come back intact if the file is
    // passed on without being decoded. The extension keeps its upper case in the media type.
    writeFileSync(path, Buffer.from([0xff, 0xd8, 0xff, 0x00]));
    t.mediaPicker.answers.push(localMediaFile(path));
    expect((await t.call("ChooseMedia"))?.result).toEqual(["data:image/JPG;base64,/9j/AA=="]);
  });
});
