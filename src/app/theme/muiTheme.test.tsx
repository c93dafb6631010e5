// @vitest-environment jsdom
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import { ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";

import { deriveTheme } from "../config/deriveTheme";
import type { CardStyle, ThemeConfig } from "../config/model";
import { fixtureJson } from "../config/testing/configFixture";
import { calmTheme, toMuiTheme } from "./muiTheme";

afterEach(cleanup);

/**
 * Swaps only the card theme into the fixture's theme and draws a card and a button under the same
 * provider, so a test can see both what the card theme reaches and what it leaves alone. The
 * styles returned are computed ones, not the theme's own values.
 */
function renderWith(cardTheme: CardStyle) {
  const theme: ThemeConfig = { ...fixtureJson().theme, cardTheme };
  render(
    <ThemeProvider theme={toMuiTheme(deriveTheme(theme), "ltr")}>
      <Card data-testid="card">content</Card>
      <Button>Press</Button>
    </ThemeProvider>,
  );
  return {
    card: getComputedStyle(screen.getByTestId("card")),
    button: getComputedStyle(screen.getByRole("button", { name: "Press" })),
  };
}

describe("toMuiTheme", () => {
  it.each([
    {
      name: "a bordered card",
      cardTheme: { color: 0xfffafafa, radius: 12, borderColor: 0xff00aa00, borderWidth: 2 },
      background: "rgb(250, 250, 250)",
      radius: "12px",
      border: { width: "2px", style: "solid", color: "rgb(0, 170, 0)" },
    },
    {
      name: "a card without a border",
      cardTheme: { color: 0x80102030, radius: 0, borderColor: 0xff00aa00, borderWidth: 0 },
      background: "rgba(16, 32, 48, 0.502)",
      radius: "0px",
      border: { style: "none" },
    },
  ])("draws $name with the card theme", ({ cardTheme, background, radius, border }) => {
    const { card } = renderWith(cardTheme);
    // The second case's 0x80102030 has alpha 0x80 = 128, and 128 / 255 is 0.502 to three decimals;
    // its bytes 10, 20 and 30 are 16, 32 and 48.
    expect(card.backgroundColor).toBe(background);
    expect(card.borderRadius).toBe(radius);
    expect(card.borderTopStyle).toBe(border.style);
    // The borderless case names only a style: at width 0 the border is written as `none`, so width
    // and colour go unchecked.
    if (border.width) expect(card.borderTopWidth).toBe(border.width);
    if (border.color) expect(card.borderLeftColor).toBe(border.color);
  });

  it("leaves other components at the toolkit's own corner radius", () => {
    const { button } = renderWith({
      color: 0xffffffff,
      radius: 20,
      borderColor: 0xff000000,
      borderWidth: 1,
    });
    // The card's radius of 20 goes into the MuiCard override alone, so the button has MUI's
    // default 4 px.
    expect(button.borderRadius).toBe("4px");
  });
});

describe("calmTheme", () => {
  const calm = () => calmTheme(toMuiTheme(deriveTheme(fixtureJson().theme), "ltr"));

  it("makes the toolkit's drawers, menus and dialogs appear at once, moving nothing", () => {
    const theme = calm();
    // Compares with as many zeros as there are durations, so one left at another value fails
    // whatever its name.
    expect(Object.values(theme.transitions.duration)).toEqual(
      Object.values(theme.transitions.duration).map(() => 0),
    );
    expect(theme.transitions.create("opacity")).toBe("none");
    expect(theme.components?.MuiMenu?.defaultProps?.transitionDuration).toBe(0);
  });

  it("leaves no ripple where a button is pressed", () => {
    render(
      <ThemeProvider theme={calm()}>
        <Button>Press</Button>
      </ThemeProvider>,
    );
    // `disableRipple` is a default of MuiButtonBase, which Button is built on, so it reaches this
    // button too.
    const button = screen.getByRole("button", { name: "Press" });
    expect(button.querySelector(".MuiTouchRipple-root")).toBeNull();
  });
});
