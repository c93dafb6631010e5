/** The toolkit's own texts: accessible names of its standard controls. */
export interface ToolkitTexts {
  readonly openNavigationMenu: string;
  readonly back: string;
  readonly moreOptions: string;
}

const ENGLISH: ToolkitTexts = {
  openNavigationMenu: "Open navigation menu",
  back: "Back",
  moreOptions: "More options",
};

// Right-to-left languages are the only ones the app follows (see chooseLocale).
const TEXTS: Readonly<Record<string, ToolkitTexts>> = {
  en: ENGLISH,
  he: { openNavigationMenu: "פתיחת תפריט הניווט", back: "הקודם", moreOptions: "אפשרויות נוספות" },
  ar: { openNavigationMenu: "فتح قائمة التنقل", back: "رجوع", moreOptions: "خيارات إضافية" },
  fa: { openNavigationMenu: "باز کردن منوی پیمایش", back: "برگشت", moreOptions: "گزینه‌های بیشتر" },
  ur: { openNavigationMenu: "نیویگیشن مینو کھولیں", back: "پیچھے", moreOptions: "مزید اختیارات" },
  ps: { openNavigationMenu: "د نیویګیشن مینو پرانیزئ", back: "شاته", moreOptions: "نور انتخابونه" },
};

export function toolkitTexts(language: string): ToolkitTexts {
  return Object.hasOwn(TEXTS, language) ? TEXTS[language]! : ENGLISH;
}
