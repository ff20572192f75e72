/*
 * Calls ChooseMedia and SaveMedia the way a page does and checks both the reply and what reached
 * the simulated devices, then checks how download addresses become file names. Each test takes a
 * fresh harness, queues picker or cropper answers, files, permissions or HTTP routes on it, makes
 * the call and reads the recordings. Failures come back as a reply with success false and the
 * message as its result, not as a thrown error.
 */
import { describe, expect, it } from "vitest";
import { Core } from "../src/app/core.ts";
import { lastPathSegment, safeFileName } from "../src/media/mediaSaver.ts";
import { HttpClient } from "../src/net/httpClient.ts";
import { VirtualHttpTransport } from "../src/platform/virtualHttp.ts";
import { simulatedCore } from "../src/sim/core.ts";
import { RecordingPage } from "../src/sim/page.ts";
import { pageHarness } from "./support/pageHarness.ts";

const harness = pageHarness;

// "hi!" is aGkh in Base64.
const HI = new Uint8Array([0x68, 0x69, 0x21]);

describe("ChooseMedia", () => {
  it("without arguments picks an uncropped picture from the gallery, after InitiativeLeave", async () => {
    const t = harness();
    // files.put stores the bytes and returns the path, which is queued as the picker's answer.
    t.mediaPicker.answers.push(t.files.put("/dcim/IMG_1.JPG", HI));
    // The extension goes into the data URL as written, capitals included.
    expect((await t.call("ChooseMedia"))?.result).toEqual(["data:image/JPG;base64,aGkh"]);
    expect(t.mediaPicker.calls).toEqual([
      { kind: "image", options: { source: "gallery", preferredCamera: "rear", requestFullMetadata: true } },
    ]);
    expect(t.imageCropper.calls).toEqual([]);
    expect(t.leaves).toHaveLength(1);
  });

  // "front" as a source still opens the camera, and null counts as absent, giving a picture from
  // the gallery.
  it.each([
    [{ source: "camera" }, "image", "camera"],
    [{ source: "front" }, "image", "camera"],
    [{ source: null, type: null }, "image", "gallery"],
    [{ type: "video" }, "video", "gallery"],
  ])("%j picks a %s from the %s", async (args, kind, source) => {
    const t = harness();
    t.mediaPicker.answers.push(t.files.put("/dcim/clip.mp4", HI));
    const answer = await t.call("ChooseMedia", args);
    expect(t.mediaPicker.calls).toMatchObject([{ kind, options: { source } }]);
    // Videos, too, get the "data:image/" prefix.
    expect(answer?.result).toEqual(["data:image/mp4;base64,aGkh"]);
  });

  // The extension is whatever follows the last dot of the file name; without a dot it is the whole
  // name, so /dcim/photo gives "photo".
  it.each([
    ["a name without a dot", "/dcim/photo", "data:image/photo;base64,aGkh"],
    ["a name with two dots", "/dcim/a.b.jpeg", "data:image/jpeg;base64,aGkh"],
  ])("takes the extension of %s", async (_, path, url) => {
    const t = harness();
    t.mediaPicker.answers.push(t.files.put(path, HI));
    expect((await t.call("ChooseMedia"))?.result).toEqual([url]);
  });

  it('"type" audio answers the empty list and opens nothing', async () => {
    const t = harness();
    expect(await t.call("ChooseMedia", { type: "audio" })).toMatchObject({ result: [], success: true });
    expect(t.mediaPicker.calls).toEqual([]);
  });

  it("a cancelled pick or crop answers the empty list", async () => {
    const t = harness();
    // Nothing is queued, which the simulated picker treats as a cancelled pick. The second half
    // picks a picture and cancels at the cropper instead.
    expect((await t.call("ChooseMedia"))?.result).toEqual([]);
    t.mediaPicker.answers.push(t.files.put("/dcim/a.jpg", HI));
    t.imageCropper.answers.push("cancel");
    expect((await t.call("ChooseMedia", { crop: true }))?.result).toEqual([]);
  });

  it("crops with the crop settings and takes the extension from the cropped PNG", async () => {
    const t = harness();
    t.mediaPicker.answers.push(t.files.put("/dcim/a.jpg", HI));
    const answer = await t.call("ChooseMedia", {
      crop: true,
      compressFormatPng: true,
      maxWidth: 800,
    });
    expect(answer?.result).toEqual(["data:image/png;base64,aGkh"]);
    // Only compressFormat and maxWidth reflect arguments of this call: compressFormatPng true
    // becomes "png", and 800 is passed on. The other settings are expected without the page asking
    // for them.
    expect(t.imageCropper.calls).toEqual([
      {
        sourcePath: "/dcim/a.jpg",
        settings: {
          title: "裁剪",
          androidToolbarColor: 0xffffffff,
          androidToolbarWidgetColor: 0xff000000,
          lockAspectRatio: false,
          aspectPresets: ["original", "square", "3x2", "4x3", "16x9"],
          initialAspectPreset: "original",
          cropStyle: "rectangle",
          compressFormat: "png",
          compressQuality: 90,
          maxWidth: 800,
        },
      },
    ]);
  });

  it("never crops a video, whatever the crop members hold", async () => {
    const t = harness();
    t.mediaPicker.answers.push(t.files.put("/dcim/v.mp4", HI));
    // The same kind of maxWidth fails for a picture that is to be cropped; for a video the crop
    // members are not checked at all.
    const answer = await t.call("ChooseMedia", { type: "video", crop: true, maxWidth: "wide" });
    expect(answer?.result).toEqual(["data:image/mp4;base64,aGkh"]);
    expect(t.imageCropper.calls).toEqual([]);
  });

  it.each([
    [{ crop: "yes" }, "crop"],
    [{ crop: true, maxWidth: 1.5 }, "maxWidth"],
    [{ crop: true, maxHeight: "9" }, "maxHeight"],
    [{ crop: true, compressFormatPng: 1 }, "compressFormatPng"],
  ])("%j fails on %s once a picture is picked, and not when the pick is cancelled", async (args, key) => {
    const t = harness();
    // With no answer queued the pick is cancelled, and the faulty argument goes unnoticed: crop
    // members are read only once there is a picture.
    expect((await t.call("ChooseMedia", args))?.result).toEqual([]);
    t.mediaPicker.answers.push(t.files.put("/dcim/a.jpg", HI));
    const answer = await t.call("ChooseMedia", args);
    expect(answer?.success).toBe(false);
    expect(String(answer?.result)).toMatch(new RegExp(`^"${key}" must be`));
    // Both calls opened the picker, so the argument error came after the pick and before the
    // cropper.
    expect(t.mediaPicker.calls).toHaveLength(2);
    expect(t.imageCropper.calls).toEqual([]);
  });

  // A type of 5 equals no known kind, so the reply succeeds without opening the picker. A source
  // of 1 is not "gallery", so the camera opens.
  it.each([
    [{ type: 5 }, []],
    [{ source: 1 }, [{ kind: "image", options: { source: "camera" } }]],
  ])("%j is compared as it stands, not rejected for its type", async (args, calls) => {
    const t = harness();
    t.mediaPicker.answers.push(t.files.put("/dcim/a.jpg", HI));
    expect(await t.call("ChooseMedia", args)).toMatchObject({ success: true });
    // toMatchObject also compares array lengths, so the empty list proves that the picker stayed
    // closed.
    expect(t.mediaPicker.calls).toMatchObject(calls);
  });

  it("passes a picker failure through", async () => {
    const t = harness();
    t.mediaPicker.failure = new Error("PlatformException(camera_access_denied)");
    expect((await t.call("ChooseMedia"))?.result).toBe("PlatformException(camera_access_denied)");
  });

  it("encodes the picture with the host's own Base64 encoder when the host has one", async () => {
    const sim = simulatedCore();
    const given: Uint8Array[] = [];
    // Returns a fixed text that differs from aGkh, the real encoding of HI, so the reply shows
    // which encoder ran.
    const encode = (bytes: Uint8Array) => {
      given.push(bytes);
      return "aG9zdA==";
    };
    // The new Core keeps the simulated ports apart from media.base64, so answers and files queued
    // on sim still reach it.
    const page = new RecordingPage(
      new Core(
        { ...sim.core.ports, media: { ...sim.core.ports.media, base64: { encode } } },
        sim.core.settings,
      ),
    );
    sim.mediaPicker.answers.push(sim.files.put("/dcim/a.jpg", HI));
    expect((await page.call({ method: "ChooseMedia" }))?.result).toEqual(["data:image/jpg;base64,aG9zdA=="]);
    // The encoder ran once and received the picture's bytes unchanged.
    expect(given).toEqual([HI]);
  });
});

describe("SaveMedia on local files", () => {
  it("saves the pieces in order and stops at the first failing one", async () => {
    const t = harness();
    t.files.put("/dcim/a.jpg", HI);
    t.files.put("/dcim/c.png", HI);
    expect((await t.call("SaveMedia", { path: "/dcim/a.jpg,/dcim/c.png", type: "image" }))?.result).toBe(
      "success",
    );
    expect(t.gallery.saved.map((s) => s.path)).toEqual(["/dcim/a.jpg", "/dcim/c.png"]);

    // b.txt was never stored, yet the error concerns its kind: the name is checked before the file
    // is opened. The a.jpg after it is not saved, so the count stays at 2.
    const answer = await t.call("SaveMedia", { path: "/dcim/b.txt,/dcim/a.jpg", type: "image" });
    expect(answer?.result).toBe("File on path is not an image.");
    expect(t.gallery.saved).toHaveLength(2);
  });

  // A trailing comma leaves an empty last piece, which fails like an empty path. /clips/a.MP4.bak
  // gets past the video check and fails only on opening, so that check accepts .MP4 in the middle
  // of a name.
  it.each([
    ["", "image", "Please provide valid file path."],
    ["/a.jpg,", "image", "Please provide valid file path."],
    ["/a.jpg", "video", "File on path is not a video."],
    ["/clips/a.MP4.bak", "video", "FileSystemException: Cannot open file, path = '/clips/a.MP4.bak'"],
    ["/nowhere.png", "image", "FileSystemException: Cannot open file, path = '/nowhere.png'"],
  ])("path %j as %s fails with %j", async (path, type, text) => {
    const t = harness();
    t.files.put("/a.jpg", HI);
    const answer = await t.call("SaveMedia", { path, type });
    expect(answer).toMatchObject({ result: text, success: false });
  });

  // Like ChooseMedia, an unhandled type counts as success without doing anything.
  it('"type" audio answers success and saves nothing', async () => {
    const t = harness();
    t.files.put("/a.jpg", HI);
    expect((await t.call("SaveMedia", { path: "/a.jpg", type: "audio" }))?.result).toBe("success");
    expect(t.gallery.saved).toEqual([]);
  });

  it("reads path before type, and a missing one saves nothing", async () => {
    const t = harness();
    t.files.put("/a.jpg", HI);
    expect((await t.call("SaveMedia", { path: "/a.jpg" }))?.result).toBe("type 必填");
    // Both arguments are missing here, and the message names path, which shows the order of
    // reading.
    expect((await t.call("SaveMedia", {}))?.result).toBe("path 必填");
    expect(t.gallery.saved).toEqual([]);
  });

  // Only "denied" and "limited" open a dialog; "permanentlyDenied" opens none, just like
  // "granted". The status never decides whether the file is saved.
  it.each([
    ["granted", [], 1],
    ["denied", ["storage"], 1],
    ["limited", ["storage"], 1],
    ["permanentlyDenied", [], 1],
  ] as const)("with storage %s asks %j and saves anyway", async (status, dialogs, saved) => {
    const t = harness();
    t.permissions.set("storage", status);
    t.files.put("/a.jpg", HI);
    expect((await t.call("SaveMedia", { path: "/a.jpg", type: "image" }))?.result).toBe("success");
    expect(t.permissions.dialogs).toEqual(dialogs);
    expect(t.gallery.saved).toHaveLength(saved);
  });
});

describe("SaveMedia downloads", () => {
  const url = "https://cdn.test/img/a.jpg";
  // Only 400 and above fail the download; a redirect the transport did not follow is saved as it came.
  it.each([
    [200, "success", 1],
    [204, "success", 1],
    [302, "success", 1],
    [399, "success", 1],
    [400, "HTTP status 400", 0],
    [404, "HTTP status 404", 0],
    [503, "HTTP status 503", 0],
  ])("status %i answers %j and saves %i file", async (status, result, saved) => {
    const t = harness();
    t.http.route(url, { kind: "respond", status, body: "hi!" });
    expect((await t.call("SaveMedia", { path: url, type: "image" }))?.result).toBe(result);
    // The body "hi!" has the same bytes as HI. They are compared through the gallery's own record,
    // because the temporary file is gone by then.
    expect(t.gallery.saved.map((s) => [s.path, s.bytes])).toEqual(saved ? [["/tmp/a.jpg", HI]] : []);
    // The temporary file must not remain, whether the download succeeded or failed.
    expect(t.files.files.has("/tmp/a.jpg")).toBe(false);
  });

  // The same 302 that SaveMedia stores is rejected by a plain getBytes, so the wider range must
  // stay limited to media downloads.
  it("leaves the shared client's rule for every other request: only 200-299 succeed", async () => {
    const transport = new VirtualHttpTransport().route(url, { kind: "respond", status: 302 });
    await expect(new HttpClient(transport).getBytes(url)).rejects.toThrow("HTTP status 302");
  });
});

describe("download file names", () => {
  // Query and fragment are dropped, and the last segment is split off before percent-decoding, so
  // an encoded slash stays within the name: "..%2F..%2Fetc%2Fevil.jpg" decodes to
  // "../../etc/evil.jpg" and becomes ".._.._etc_evil.jpg". Backslashes, NUL and line feeds turn
  // into "_" too. An address that leaves no usable name gives "download", and a segment with
  // malformed escapes is kept undecoded.
  it.each([
    ["https://cdn.test/img/a.jpg?x=1#f", "a.jpg"],
    ["https://cdn.test/img/%E5%9B%BE.png", "图.png"],
    ["https://cdn.test/", "download"],
    ["https://cdn.test", "download"],
    ["https://cdn.test/..", "download"],
    ["https://cdn.test/x/..%2F..%2Fetc%2Fevil.jpg", ".._.._etc_evil.jpg"],
    ["https://cdn.test/x/a%5C..%5Cb.jpg", "a_.._b.jpg"],
    ["https://cdn.test/x/a%00b%0A.jpg", "a_b_.jpg"],
    ["https://cdn.test/x/%E0%A4%A.jpg", "%E0%A4%A.jpg"],
  ])("%s is saved as %j", (address, name) => {
    expect(safeFileName(lastPathSegment(address))).toBe(name);
  });
});
