const utf8 = new TextEncoder();

/** ASCII letters, digits and "-", ".", "_", "~": the bytes a query carries as they are. */
function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

/** Form-encodes one key or value byte by byte, with "+" for a space. */
function encodeComponent(text: string): string {
  let encoded = "";
  for (const byte of utf8.encode(text)) {
    if (isUnreserved(byte)) encoded += String.fromCharCode(byte);
    else if (byte === 0x20) encoded += "+";
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return encoded;
}

/**
 * The query of a telemetry request, pairs kept in the order given. The server's decoder expects
 * form encoding with upper-case escapes, which `URLSearchParams` (it keeps "*") does not give.
 */
export function encodeQuery(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs.map(([key, value]) => `${encodeComponent(key)}=${encodeComponent(value)}`).join("&");
}
