const utf8 = new TextEncoder();

/** HMAC-SHA-1 of `message` under `key`, with the page's Web Crypto: 20 bytes. */
export async function hmacSha1(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
  const { subtle } = globalThis.crypto;
  const cryptoKey = await subtle.importKey(
    "raw",
    key as Uint8Array<ArrayBuffer>,
    { name: "HMAC", hash: "SHA-1" },
    false,
    ["sign"],
  );
  return new Uint8Array(await subtle.sign("HMAC", cryptoKey, message as Uint8Array<ArrayBuffer>));
}

/** Base64 with the URL-safe alphabet ("-" and "_"), padding kept. */
export function urlSafeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_");
}

/**
 * The "_s" of an interstitial-impression report: the HMAC of "uuid:time:admob:i" in URL-safe
 * Base64 without padding, lower-cased because that is what the server compares. 27 characters.
 */
export async function eventSignature(
  appUuid: string,
  time: string,
  signingKey: string,
): Promise<string> {
  const message = `${appUuid}:${time}:admob:i`;
  const mac = await hmacSha1(utf8.encode(signingKey), utf8.encode(message));
  return encodeURIComponent(urlSafeBase64(mac).replace(/=/g, "")).toLowerCase();
}
