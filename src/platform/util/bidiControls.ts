/**
 * The embedding, override and isolate controls of Unicode's bidirectional algorithm. In a text
 * from outside (the builder's file, a cloud file name, a promotion, a push message) they can turn
 * the text around it back to front, or make a name read as something else ("\u202Egpj.exe" shows
 * as "exe.jpg").
 */
export const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * The text without those controls: the one way outside text enters the app where the app cannot
 * isolate it or did not write it. It is applied where such a text comes in (a cloud listing, a
 * promotion, a push message, the rating message), and for the document title and the installed
 * app's name. The marks that only say a direction (U+200E, U+200F) stay, since they end nothing
 * and right-to-left texts need them. Where the app draws a builder's text itself it isolates it
 * (`<bdi>`) as well.
 */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, "");
}
