// @vitest-environment node
import { createHmac } from "node:crypto";

import { describe, expect, it } from "vitest";

import { eventSignature, hmacSha1, urlSafeBase64 } from "./signature";

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");
const repeat = (byte: number, count: number) => new Uint8Array(count).fill(byte);
const text = (value: string) => new TextEncoder().encode(value);

/** What the server computes, with Node's own HMAC. */
function expectedSignature(appUuid: string, time: string, signingKey: string): string {
  // Node's "base64url" digest already uses "-" and "_" and leaves out the padding, so only
  // lower-casing remains. This reaches the result without btoa or the replacements that
  // eventSignature depends on.
  return createHmac("sha1", Buffer.from(signingKey, "utf8"))
    .update(Buffer.from(`${appUuid}:${time}:admob:i`, "utf8"))
    .digest("base64url")
    .toLowerCase();
}

describe("hmacSha1", () => {
  // The test cases of RFC 2202, section 3.
  it.each([
    [1, repeat(0x0b, 20), text("Hi There"), "b617318655057264e28bc0b6fb378c8ef146be00"],
    [
      2,
      text("Jefe"),
      text("what do ya want for nothing?"),
      "effcdf6ae5eb2fa2d27416d5f184df9c259a7c79",
    ],
    [3, repeat(0xaa, 20), repeat(0xdd, 50), "125d7342b9ac11cd91a39af48aa17b4f63f175d3"],
    [
      4,
      Uint8Array.from({ length: 25 }, (_, i) => i + 1),
      repeat(0xcd, 50),
      "4c9007f4026250c6bc8414f9bf50c86c2d7235da",
    ],
    [5, repeat(0x0c, 20), text("Test With Truncation"), "4c1a03424b55e07fe7f27be1d58bb9324a9a5a04"],
    [
      6,
      repeat(0xaa, 80),
      text("Test Using Larger Than Block-Size Key - Hash Key First"),
      "aa4ae5e15272d00e95705637ce8a3b55ed402112",
    ],
    [
      7,
      repeat(0xaa, 80),
      text("Test Using Larger Than Block-Size Key and Larger Than One Block-Size Data"),
      "e8e99d0f45237d786d6bbaa7965c7808bbff1a91",
    ],
  ])("matches RFC 2202 test case %i", async (_case, key, message, digest) => {
    // Cases 6 and 7 have 80-byte keys, longer than SHA-1's 64-byte block, so HMAC must hash the
    // key before using it. Each digest is 20 bytes, hence 40 hex digits.
    expect(hex(await hmacSha1(key, message))).toBe(digest);
  });
});

describe("urlSafeBase64", () => {
  it("uses - and _ where standard Base64 has + and /, and keeps the padding", () => {
    // The bits regroup as 111110 111111 111110 111111, which are the values 62, 63, 62, 63: the
    // two places where the alphabets differ.
    expect(urlSafeBase64(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe("-_-_");
    // Two bytes fill only three characters, so one "=" follows. eventSignature strips it itself.
    expect(urlSafeBase64(Uint8Array.of(0xfb, 0xf0))).toBe("-_A=");
  });
});

describe("eventSignature", () => {
  it.each([
    ["6f1c2a9e-4b7d-4e3a-9c58-2d7e0b1f8a34", "1768478400000", "5e1f9c3a"],
    ["00000000-0000-1000-8000-000000000000", "0", "00000000"],
    ["ffffffff-ffff-4fff-bfff-ffffffffffff", "9999999999999", "ffffffff"],
    ["6f1c2a9e-4b7d-4e3a-9c58-2d7e0b1f8a34", "1768478400001", "5e1f9c3a"],
    ["a-uuid-with-ünïcode", "1700000000000", "clé secrète"],
    ["", "", "k"],
  ])("signs %s at %s as the server recomputes it", async (appUuid, time, key) => {
    // The non-ASCII row fails unless both id and key are turned into UTF-8 bytes. With an empty id
    // and time the signed message is "::admob:i".
    expect(await eventSignature(appUuid, time, key)).toBe(expectedSignature(appUuid, time, key));
  });

  // 20 bytes are 160 bits: 26 characters carry 156 of them and a 27th the last four. Many
  // signatures are tried because a single one may contain neither "-" nor "_".
  it("is always 27 characters of lower-case letters, digits, - and _", async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const signature = await eventSignature(
        "6f1c2a9e-4b7d-4e3a-9c58-2d7e0b1f8a34",
        String(1768478400000 + i),
        "5e1f9c3a",
      );
      expect(signature).toMatch(/^[a-z0-9_-]{27}$/);
      seen.add(signature);
    }
    // Each time gives its own signature.
    expect(seen.size).toBe(200);
  });

  // The two keys differ in their last character only, while id and time stay equal.
  it("changes with the key, so a wrong key never passes the server's check", async () => {
    const uuid = "6f1c2a9e-4b7d-4e3a-9c58-2d7e0b1f8a34";
    expect(await eventSignature(uuid, "1", "5e1f9c3a")).not.toBe(
      await eventSignature(uuid, "1", "5e1f9c3b"),
    );
  });
});
