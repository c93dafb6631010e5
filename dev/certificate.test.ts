// @vitest-environment node
import { createPrivateKey, X509Certificate } from "node:crypto";

import { describe, expect, it } from "vitest";

import { makeCertificate } from "./certificate";

// Makes real certificates and reads them back with Node's crypto module to check names, key and
// expiry.
describe("makeCertificate", () => {
  it("makes a certificate for localhost and both loopback addresses, matching its key", async () => {
    const { key, cert } = await makeCertificate();
    const x509 = new X509Certificate(cert);
    // Both lists are sorted because the order of the names does not matter. Node prints `::1` in
    // its long form.
    expect(x509.subjectAltName?.split(", ").sort()).toEqual(
      ["DNS:localhost", "IP Address:127.0.0.1", "IP Address:0:0:0:0:0:0:0:1"].sort(),
    );
    expect(x509.checkPrivateKey(createPrivateKey(key))).toBe(true);
    expect(x509.checkHost("localhost")).toBe("localhost");
    // Only the end of the validity period is checked.
    expect(new Date(x509.validTo).getTime()).toBeGreaterThan(Date.now());
  });

  it("makes a fresh key every time", async () => {
    // Made in parallel, so the keys must differ even when both calls start at the same moment.
    const [first, second] = await Promise.all([makeCertificate(), makeCertificate()]);
    expect(first.key).not.toBe(second.key);
  });
});
