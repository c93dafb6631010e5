/**
 * A banner promotion as the promotion service answers it: the one answer the browser tests and
 * the soak put in the stub, so that a change to the answer's form is made in one place.
 */
export function bannerPromotion(url: string, activityPaths: readonly string[]) {
  return {
    type: "banner",
    title: "Quiz night",
    text: "Answer three questions about the album",
    buttonText: "Play now",
    titleColor: "2773FF",
    textColor: "000000",
    themeColor: "FFFFFF",
    buttonColor: "00C64F",
    buttonTextColor: "FFFFFF",
    titleFonts: "Roboto",
    titleSize: 18,
    textFonts: "Lato",
    textSize: 14,
    url,
    isEnabled: true,
    activityPaths,
  };
}
