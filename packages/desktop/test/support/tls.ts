/*
 * Creates certificates for HTTPS tests by running the openssl command, which must be installed.
 * The CA comes first, then the server's key and signing request, and last the certificate signed
 * from both; the results are returned as PEM text.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface TestCertificates {
  caPem: string;
  keyPem: string;
  certPem: string;
}

/** A throw-away CA and a server certificate it signed for 127.0.0.1 and localhost. */
export function makeCertificates(): TestCertificates {
  const dir = mkdtempSync(join(tmpdir(), "tavrel-tls-"));
  // Runs in the temporary folder, so the bare file names below resolve there. A failing openssl
  // throws and stops the sequence.
  const run = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
  run(
    "req",
    "-x509",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    "ca.key",
    "-out",
    "ca.pem",
    "-days",
    "2",
    "-subj",
    "/CN=Tavrel Test CA",
  );
  run(
    "req",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    "server.key",
    "-out",
    "server.csr",
    "-subj",
    "/CN=localhost",
  );
  // The name check uses subjectAltName, and the request holds only a common name, so the address
  // is added when the certificate is signed.
  writeFileSync(join(dir, "ext.cnf"), "subjectAltName=IP:127.0.0.1,DNS:localhost\n");
  run(
    "x509",
    "-req",
    "-in",
    "server.csr",
    "-CA",
    "ca.pem",
    "-CAkey",
    "ca.key",
    "-CAcreateserial",
    "-out",
    "server.pem",
    "-days",
    "2",
    "-extfile",
    "ext.cnf",
  );
  return {
    caPem: readFileSync(join(dir, "ca.pem"), "utf8"),
    keyPem: readFileSync(join(dir, "server.key"), "utf8"),
    certPem: readFileSync(join(dir, "server.pem"), "utf8"),
  };
}
