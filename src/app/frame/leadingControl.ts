/** Which control leads the app bar: the drawer's, the automatic back control, or none. */
export type LeadingControl = "drawer" | "back" | "none";

export function leadingControl(leadingKind: string, canGoBack: boolean): LeadingControl {
  if (leadingKind === "drawer") return "drawer";
  if (leadingKind === "none") return "none";
  return canGoBack ? "back" : "none";
}
