/**
 * Reads a colour text of the promotion answers as a 32-bit ARGB value. Every "#" is dropped; the
 * rest is RRGGBBAA, RRGGBB, RGBA or RGB, the short forms doubling each digit and the forms without
 * alpha opaque. Any other length or a digit that is not hexadecimal throws.
 */
export function parseColorText(text: string): number {
  const digits = text.replaceAll("#", "");
  if (!/^[0-9a-fA-F]*$/.test(digits)) throw new Error(`"${text}" is not a hexadecimal colour`);
  const doubled = (short: string) => [...short].map((digit) => digit + digit).join("");
  let argb: string;
  switch (digits.length) {
    case 8:
      argb = digits.slice(6) + digits.slice(0, 6);
      break;
    case 6:
      argb = `FF${digits}`;
      break;
    case 4:
      argb = doubled(digits.slice(3) + digits.slice(0, 3));
      break;
    case 3:
      argb = `FF${doubled(digits)}`;
      break;
    default:
      throw new Error(`"${text}" is not a colour: ${digits.length} digits`);
  }
  return Number.parseInt(argb, 16) >>> 0;
}
