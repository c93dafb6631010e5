import type { ReactNode } from "react";

/**
 * A number, a time, a size or a count with its unit, read left to right whatever the page's
 * direction: on a right-to-left page the bidirectional algorithm would otherwise pull a leading
 * number to the far side of its words ("14 min : 59 sec" shown as "min : 59 sec 14").
 */
export function LeftToRight({ children }: { readonly children: ReactNode }) {
  return <bdi dir="ltr">{children}</bdi>;
}

// Letters of the scripts written right to left: Hebrew, Arabic, Syriac, Thaana, N'Ko and the
// Arabic presentation forms.
const RTL_LETTER = /[\u0590-\u07ff\u0800-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const STRONG_LETTER = /[\p{L}]/u;

/**
 * The direction a text is written in, by its first letter, as a browser finds it for `dir=auto`;
 * left to right for a text without letters.
 */
export function textDirection(text: string): "ltr" | "rtl" {
  for (const char of text) {
    if (RTL_LETTER.test(char)) return "rtl";
    if (STRONG_LETTER.test(char)) return "ltr";
  }
  return "ltr";
}
