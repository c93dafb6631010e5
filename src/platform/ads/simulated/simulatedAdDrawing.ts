import type { BackDispatcher } from "../../back/backDispatcher";

/** The mark every simulated ad carries, so nobody takes it for a real one. */
export const TEST_AD_MARK = "Test Ad";
/** The accessible name of a simulated interstitial's close control. */
export const CLOSE_AD_LABEL = "Close ad";

type Style = Partial<Record<string, string>>;

function element(
  document: Document,
  tag: string,
  style: Style,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(style))
    if (value !== undefined) node.style.setProperty(name, value);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

function mark(document: Document): HTMLElement {
  return element(
    document,
    "span",
    {
      "font-size": "10px",
      "font-weight": "700",
      padding: "1px 4px",
      "border-radius": "3px",
      background: "#f9a825",
      color: "#000",
    },
    {},
    TEST_AD_MARK,
  );
}

/** A 320 × 50 test banner of one network. */
export function drawTestBanner(
  document: Document,
  network: string,
  id: string,
  size: { readonly width: number; readonly height: number },
): HTMLElement {
  const banner = element(
    document,
    "div",
    {
      width: `${size.width}px`,
      height: `${size.height}px`,
      "box-sizing": "border-box",
      border: "1px dashed #9e9e9e",
      background: "#fffde7",
      color: "#212121",
      display: "flex",
      "align-items": "center",
      gap: "8px",
      padding: "0 8px",
      "font-family": "sans-serif",
      "font-size": "12px",
      overflow: "hidden",
    },
    { "data-test-ad": "banner", "data-ad-network": network, "data-ad-id": id, role: "img" },
  );
  banner.setAttribute("aria-label", `${TEST_AD_MARK}: ${network} banner`);
  banner.append(mark(document), element(document, "span", {}, {}, `${network} banner ${id}`));
  return banner;
}

/**
 * Takes the rest of the page out of reach while a full-screen window is open: what lay under it
 * can be neither tabbed to nor read, as an app under a phone's full-screen ad. A consent form
 * stays in reach, since it is drawn over everything. Answers how to give it back; elements that
 * were out of reach before stay so.
 */
function holdPageBehind(document: Document, window: HTMLElement): () => void {
  const held = [...document.body.children].filter(
    (element) =>
      element !== window &&
      !element.hasAttribute("inert") &&
      !element.hasAttribute("data-test-consent"),
  );
  for (const element of held) element.setAttribute("inert", "");
  return () => {
    for (const element of held) element.removeAttribute("inert");
  };
}

/**
 * A full-screen test interstitial over the whole page; `onClose` runs when the user closes it,
 * after it has been taken away. Like the ad window of a phone it takes the system back action
 * (and Escape) as its close while it is open, holds the focus inside itself, and gives the focus
 * back to where it was when it closes. It pauses nothing of the app.
 */
export function drawTestInterstitial(
  document: Document,
  network: string,
  id: string,
  onClose: () => void,
  back?: BackDispatcher,
): HTMLElement {
  const overlay = element(
    document,
    "div",
    {
      position: "fixed",
      inset: "0",
      "z-index": "2147483000",
      background: "#263238",
      color: "#fff",
      display: "flex",
      "flex-direction": "column",
      "align-items": "center",
      "justify-content": "center",
      gap: "16px",
      padding: "16px",
      "box-sizing": "border-box",
      "text-align": "center",
      "font-family": "sans-serif",
    },
    {
      role: "dialog",
      "aria-modal": "true",
      "aria-label": `${TEST_AD_MARK}: ${network} interstitial`,
      "data-test-ad": "interstitial",
      "data-ad-network": network,
      "data-ad-id": id,
    },
  );
  const close = element(
    document,
    "button",
    {
      position: "absolute",
      top: "calc(env(safe-area-inset-top) + 8px)",
      right: "calc(env(safe-area-inset-right) + 8px)",
      "min-width": "48px",
      height: "48px",
      "border-radius": "24px",
      border: "none",
      background: "#fff",
      color: "#000",
      "font-size": "14px",
    },
    { type: "button", "aria-label": CLOSE_AD_LABEL },
    "✕",
  );
  overlay.append(
    mark(document),
    element(document, "div", { "font-size": "20px" }, {}, `${network} interstitial`),
    element(
      document,
      "div",
      { "font-size": "12px", opacity: "0.7", "word-break": "break-all" },
      {},
      id,
    ),
    close,
  );

  const focusedBefore = document.activeElement;
  let releaseBack = () => {};
  let givePageBack = () => {};
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    dismiss();
  };
  function dismiss() {
    if (!overlay.isConnected) return;
    overlay.remove();
    document.removeEventListener("keydown", onKey, true);
    givePageBack();
    // Let go of the back action before the app goes on, so that its history is settled first.
    releaseBack();
    if (focusedBefore instanceof HTMLElement && focusedBefore.isConnected)
      focusedBefore.focus({ preventScroll: true });
    onClose();
  }

  close.addEventListener("click", dismiss);
  document.addEventListener("keydown", onKey, true);
  document.body.append(overlay);
  givePageBack = holdPageBehind(document, overlay);
  if (back) releaseBack = back.cover(dismiss);
  close.focus({ preventScroll: true });
  return overlay;
}

export interface NativeLook {
  readonly height: number;
  readonly backgroundColor?: string | undefined;
  readonly titleColor?: string | undefined;
  readonly descriptionColor?: string | undefined;
  readonly buttonColor?: string | undefined;
  readonly buttonTitleColor?: string | undefined;
  readonly buttonBorderColor?: string | undefined;
}

/**
 * A native test ad drawn in the colours the app asked for. Its call to action is a button, as an
 * ad network draws it, which a keyboard reaches with Tab; `onClick` hears it pressed.
 */
export function drawTestNative(
  document: Document,
  id: string,
  look: NativeLook,
  onClick: () => void = () => undefined,
): HTMLElement {
  const card = element(
    document,
    "div",
    {
      width: "100%",
      height: `${look.height}px`,
      "box-sizing": "border-box",
      padding: "12px",
      display: "flex",
      "flex-direction": "column",
      gap: "8px",
      background: look.backgroundColor,
      "font-family": "sans-serif",
    },
    { "data-test-ad": "native", "data-ad-network": "facebook", "data-ad-id": id },
  );
  card.setAttribute("aria-label", `${TEST_AD_MARK}: native ad`);
  const media = element(document, "div", {
    flex: "1",
    "min-height": "0",
    background: "repeating-linear-gradient(45deg, #cfd8dc 0 10px, #eceff1 10px 20px)",
  });
  const row = element(document, "div", { display: "flex", "align-items": "center", gap: "8px" });
  const words = element(document, "div", { flex: "1", "min-width": "0" });
  words.append(
    element(
      document,
      "div",
      { color: look.titleColor, "font-weight": "700" },
      {},
      "Sponsored sound",
    ),
    element(
      document,
      "div",
      { color: look.descriptionColor, "font-size": "12px" },
      {},
      `Native placement ${id}`,
    ),
  );
  const button = element(
    document,
    "button",
    {
      padding: "6px 12px",
      "min-height": "48px",
      "border-radius": "4px",
      background: look.buttonColor,
      color: look.buttonTitleColor,
      border: look.buttonBorderColor ? `1px solid ${look.buttonBorderColor}` : "none",
      "font-size": "13px",
      "font-family": "inherit",
      cursor: "pointer",
    },
    { type: "button" },
    "Learn more",
  );
  button.addEventListener("click", onClick);
  // A ring in the title's colour, which reads on the card: the browser's own may take a colour
  // close to the button's.
  const ring = () => {
    const shown = button.matches(":focus-visible");
    button.style.setProperty("outline", shown ? `2px solid ${look.titleColor ?? "#000"}` : "");
    button.style.setProperty("outline-offset", shown ? "2px" : "");
  };
  button.addEventListener("focus", ring);
  button.addEventListener("blur", ring);
  row.append(mark(document), words, button);
  card.append(media, row);
  return card;
}

/**
 * A test consent form over the page with two answers; `onAnswer` gets whether the user agreed,
 * after the form has been taken away.
 */
export function drawTestConsentForm(
  document: Document,
  title: string,
  onAnswer: (agreed: boolean) => void,
): HTMLElement {
  const overlay = element(
    document,
    "div",
    {
      position: "fixed",
      inset: "0",
      "z-index": "2147483001",
      background: "rgba(0,0,0,0.5)",
      display: "flex",
      "align-items": "flex-end",
      "justify-content": "center",
      "font-family": "sans-serif",
    },
    { role: "dialog", "aria-modal": "true", "aria-label": title, "data-test-consent": "form" },
  );
  const sheet = element(document, "div", {
    background: "#fff",
    color: "#000",
    width: "100%",
    "max-width": "480px",
    padding: "16px",
    "box-sizing": "border-box",
    display: "flex",
    "flex-direction": "column",
    gap: "12px",
  });
  const answer = (agreed: boolean, label: string) => {
    const button = element(document, "button", { padding: "10px" }, { type: "button" }, label);
    button.addEventListener("click", () => {
      overlay.remove();
      onAnswer(agreed);
    });
    return button;
  };
  sheet.append(
    mark(document),
    element(document, "div", { "font-weight": "700" }, {}, title),
    element(
      document,
      "div",
      { "font-size": "13px" },
      {},
      "This app asks for your consent to use your data for ads.",
    ),
    answer(true, "Consent"),
    answer(false, "Do not consent"),
  );
  overlay.append(sheet);
  document.body.append(overlay);
  return overlay;
}
