import { screen } from "@testing-library/preact";

/** The notice line's elements of this text; the live region says the same words out of sight. */
export function shownNotices(text: string): HTMLElement[] {
  return screen.queryAllByText(text).filter((element) => !element.closest('[role="status"]'));
}

/** What the live region said last. */
export function announced(): string {
  return screen.getByRole("status").textContent ?? "";
}
