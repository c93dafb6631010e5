/**
 * The embedding, override and isolate controls of Unicode's bidirectional algorithm. In a text
 * from outside (the builder's file, a cloud file name, a promotion) they can turn the text around
 * it back to front, or make a name read as something else.
 */
export const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * The text without those controls, for places the app cannot isolate it in: the document title,
 * the installed app's name. Where the app draws a text itself it isolates it (`<bdi>`) instead.
 */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}
