/** Languages written right to left, for which the app follows the device's locale. */
export const RTL_LANGUAGES: ReadonlySet<string> = new Set(["ar", "fa", "he", "ps", "ur"]);

export interface LocaleChoice {
  /** The locale the toolkit's texts and layout follow. */
  readonly locale: string;
  readonly language: string;
  readonly direction: "ltr" | "rtl";
}

const ENGLISH: LocaleChoice = { locale: "en-US", language: "en", direction: "ltr" };

/** The language code of a locale in its current form ("iw" becomes "he"); undefined when malformed. */
export function canonicalLanguage(locale: string): string | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(locale);
    return canonical ? new Intl.Locale(canonical).language : undefined;
  } catch {
    return undefined;
  }
}

/** English unless the device's first language is written right to left. */
export function chooseLocale(preferred: readonly string[]): LocaleChoice {
  const first = preferred[0];
  if (first === undefined) return ENGLISH;
  const language = canonicalLanguage(first);
  if (language === undefined || !RTL_LANGUAGES.has(language)) return ENGLISH;
  return { locale: Intl.getCanonicalLocales(first)[0] ?? first, language, direction: "rtl" };
}
