// Promotions as the promotion service answers them: the answers the browser tests and the soak
// put in the stub, so that a change to an answer's form is made in one place.

/** A banner promotion over the pages `activityPaths` names. */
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

/** An icon promotion over the pages `activityPaths` names, drawn from `imageUrl`. */
export function iconPromotion(options: {
  readonly title: string;
  readonly imageUrl: string;
  readonly location: "left" | "right";
  readonly url: string;
  readonly activityPaths: readonly string[];
}) {
  return {
    type: "icon",
    title: options.title,
    imageUrl: options.imageUrl,
    location: options.location,
    titleColor: "000000",
    iconColor: "FFFFFF",
    themeColor: "2773FF",
    titleFonts: "Roboto",
    titleSize: 16,
    isEnabled: true,
    url: options.url,
    activityPaths: options.activityPaths,
  };
}
