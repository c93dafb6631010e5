import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import { createContext, type ReactNode, useContext } from "react";

import type {
  DashboardButton,
  NativeAdCard,
  RoundedRectangle,
  TitleListGroup,
} from "../app/config/model";
import { useNavigation, useRoot, useRouteScope } from "../app/root/contexts";
import { assetUrl } from "../app/theme/assetUrl";
import { PictureCopies } from "../app/theme/PictureCopies";
import { argbToCss, insetsCss, textStyleCss } from "../app/theme/styleCss";
import { coveredColumns } from "./placeTiles";

/** Carries a failed card's removal up to the nearest grid, which takes it out by identity. */
export const CardRemovalContext = createContext<(card: NativeAdCard) => void>(() => {});

export function useCardRemoval() {
  return useContext(CardRemovalContext);
}

function outline(shape: RoundedRectangle) {
  return {
    borderRadius: `${shape.radius}px`,
    border:
      shape.side.style === "solid"
        ? `${shape.side.width}px solid ${argbToCss(shape.side.color)}`
        : "none",
  };
}

function cardStyle(component: {
  margin: DashboardButton["margin"];
  shape: RoundedRectangle;
  cardColor: number;
}) {
  return {
    position: "absolute" as const,
    top: component.margin.top,
    right: component.margin.right,
    bottom: component.margin.bottom,
    left: component.margin.left,
    backgroundColor: argbToCss(component.cardColor),
    boxShadow: "none",
    overflow: "hidden",
    ...outline(component.shape),
  };
}

/**
 * A large image button that opens its activity. Its picture is often an album's cover, of which
 * the build made smaller copies for the album's page: the tile takes the one its width needs.
 */
export function ButtonTile({
  button,
  columns = 1,
}: {
  readonly button: DashboardButton;
  /** The grid's columns, of which the tile covers its span's share. */
  readonly columns?: number;
}) {
  const navigation = useNavigation();
  const { navigator } = useRouteScope();
  const OfflineMark = useRoot().services.offlineMark;
  return (
    <Card elevation={0} sx={cardStyle(button)}>
      <CardActionArea
        aria-label={button.label}
        onClick={() => void navigation.navigate(button.target, { navigator })}
        sx={{
          position: "absolute",
          inset: 0,
          display: "block",
          // A ring in two tones, inside the card's clipped edge, shows on any picture and on a
          // dark card as on a light one. Both are drawn by the highlight, which lies over the
          // button's own outline.
          "&.Mui-focusVisible": { outline: "3px solid #fff", outlineOffset: "-3px" },
          "&.Mui-focusVisible .MuiCardActionArea-focusHighlight": {
            opacity: 1,
            backgroundColor: "transparent",
            boxShadow: "inset 0 0 0 3px #fff, inset 0 0 0 6px rgba(0, 0, 0, 0.7)",
          },
        }}
      >
        {button.image && (
          <PictureCopies image={button.image} sizes={tileSizes(button, columns)}>
            <img
              src={assetUrl(button.image)}
              alt=""
              draggable={false}
              style={{
                position: "absolute",
                inset: 0,
                width: "100%",
                height: "100%",
                objectFit: "cover",
              }}
            />
          </PictureCopies>
        )}
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            minHeight: 67,
            boxSizing: "border-box",
            padding: "8px 15px 15px 15px",
            backgroundColor: argbToCss(button.labelBackground),
            display: "flex",
            flexDirection: "column",
            alignItems: "flex-start",
            textAlign: "start",
          }}
        >
          <span style={textStyleCss(button.labelStyle)}>
            <bdi>{button.label}</bdi>
          </span>
          <span style={{ height: 2.5 }} />
        </div>
      </CardActionArea>
      {/* Beside the button, not in it, so that it keeps its own name for screen readers. */}
      <OfflineMark route={button.target.route} place="tile" />
    </Card>
  );
}

/**
 * How wide a tile's picture is drawn, for the browser's choice among its copies: its columns'
 * share of the screen, wider for a tile whose cells make it taller than the picture's shape,
 * since the picture covers the tile.
 */
function tileSizes(button: DashboardButton, columns: number): (aspect: number) => string {
  const across = Math.max(1, coveredColumns(button.span.crossCells, columns));
  const high = button.span.mainCells ?? 0;
  return (aspect) => {
    const widths = Math.max(1, (high / across) * aspect);
    return `${Math.ceil(((across * widths) / columns) * 100)}vw`;
  };
}

/** A group heading; its tile is as high as its text. */
export function HeadingTile({ heading }: { readonly heading: TitleListGroup }) {
  return (
    <h2
      style={{
        margin: 0,
        padding: insetsCss(heading.padding),
        textAlign: "start",
        ...textStyleCss(heading.style),
      }}
    >
      <bdi>{heading.title}</bdi>
    </h2>
  );
}

/**
 * Draws a card's native ad and calls `onFailed` when it fails; nothing while no native unit is
 * eligible for the card. The advertising code provides it.
 */
export type NativeAdViewFactory = (card: NativeAdCard, onFailed: () => void) => ReactNode;

export const NativeAdViewContext = createContext<NativeAdViewFactory>(() => null);

/** A native ad's card; with no eligible unit it stays an empty card of its full size. */
export function NativeAdTile({ card }: { readonly card: NativeAdCard }) {
  const adView = useContext(NativeAdViewContext);
  const remove = useCardRemoval();
  return (
    <Card elevation={0} sx={cardStyle(card)} data-native-ad-card={card.id}>
      {adView(card, () => remove(card))}
    </Card>
  );
}
