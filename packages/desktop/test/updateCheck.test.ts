/*
 * Runs the update check against a local HTTPS server and looks at the request it receives and the
 * entities the update SDK is given. The server and the body it answers with are shared: each test
 * sets the body, starts a check with its own core, and waits for it to finish before looking at
 * the results. The tests must therefore run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nodeCore } from "./support/nodeCore.ts";
import { startServer, type TestServer } from "./support/servers.ts";
import { makeCertificates, type TestCertificates } from "./support/tls.ts";

let certs: TestCertificates;
let server: TestServer;
let answer = "";
beforeAll(async () => {
  certs = makeCertificates();
  // The handler reads the variable at each request, so a new body takes effect without restarting
  // the server.
  server = await startServer((_req, res) => res.end(answer), { key: certs.keyPem, cert: certs.certPem });
});
afterAll(() => server.close());

function checkWith(fileText: string) {
  answer = fileText;
  const host = new URL(server.url).host;
  // The core gets the test authority's certificate as an extra one; the server's certificate is
  // not signed by a public authority.
  const t = nodeCore({ updateConfigHost: host }, { extraCaPem: certs.caPem });
  // Asked for before the check starts, so that its completion cannot be missed.
  const checked = t.appUpdate.whenChecked();
  t.core.updateUtil.checkUpdate();
  return { ...t, checked };
}

describe("update check over real HTTPS", () => {
  it("fetches the version file with GET and hands the SDK the parsed entity", async () => {
    // The server is shared and keeps its requests, so the count taken now is the index of the
    // request this test causes.
    const before = server.received.length;
    const t = checkWith(
      '{"VersionCode":3,"UpdateStatus":2,"VersionName":"3.0.0","DownloadUrl":"https://x/a.apk"}',
    );
    await t.checked;
    expect(t.appUpdate.settings).toMatchObject({ timeout: 25000, isPost: false, debug: true });
    const request = server.received[before];
    expect([request?.method, request?.url]).toEqual([
      "GET",
      "/public/public_data/kemlari_shop_app_version_config.json",
    ]);
    expect(t.appUpdate.entities).toEqual([
      {
        hasUpdate: true,
        isForce: true,
        isIgnorable: false,
        versionCode: 3,
        versionName: "3.0.0",
        downloadUrl: "https://x/a.apk",
      },
    ]);
  });

  it("an empty answer gives the entity without update", async () => {
    const t = checkWith("");
    await t.checked;
    expect(t.appUpdate.entities[0]).toMatchObject({ hasUpdate: false, versionCode: 1, versionName: "1.0.0" });
  });

  it("a VersionCode of 2.0 fails the parser; the SDK's error reaches the console", async () => {
    // JSON.parse would turn 2.0 into plain 2, so this can fail only if the way the number is
    // written is looked at. The wait below still ends, although no entity is handed over.
    const t = checkWith('{"VersionCode":2.0}');
    await t.checked;
    expect(t.appUpdate.entities).toEqual([]);
    expect(
      t.console.lines.some((line) => line.startsWith("更新错误: ") && line.includes("VersionCode")),
    ).toBe(true);
  });
});
