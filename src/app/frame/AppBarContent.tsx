import ArrowBack from "@mui/icons-material/ArrowBack";
import Menu from "@mui/icons-material/Menu";
import MoreVert from "@mui/icons-material/MoreVert";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useRef } from "react";

import type { IconStyle, TextStyle } from "../config/model";
import { lazyPart } from "../loading/lazyPart";
import { useRoot, useRouteScope } from "../root/contexts";
import { usePopupRoute } from "../root/usePopupRoute";
import { FontIconView, materialIcon } from "../theme/FontIconView";
import { MATERIAL } from "../theme/materialCodePoints";
import { argbToCss, textStyleCss } from "../theme/styleCss";
import type { FrameAction } from "./frameActions";
import type { LeadingControl } from "./leadingControl";
import { OfflineSign } from "./OfflineSign";
import { NARROW_BAR_ROOM, presentActions } from "./presentActions";

/**
 * Serves both as the row's minimum height and as the width of the leading control's box, and
 * ActivityFrame adds the status bar inset to it for the whole bar's height, so a change here moves
 * all three.
 */
export const TOOLBAR_HEIGHT = 56;
/**
 * Stops just short of 300 so that fractional widths fall on one side or the other: 299.5px is
 * narrow, 300px is not.
 */
const NARROW = "@media (max-width: 299.98px)";
/**
 * The start padding of the title in the one-row layout. The narrow layout writes its own 16px
 * padding, so changing this constant leaves that one as it is.
 */
export const TITLE_SPACING = 16;
const MENU_ICON = materialIcon(MATERIAL.menu, false, Menu);
const BACK_ICON = materialIcon(MATERIAL.arrowBack, true, ArrowBack);
const MORE_ICON = materialIcon(MATERIAL.moreVert, false, MoreVert);

// The menu's code loads with the page, after its first frame; only its button comes first.
const MenuList = lazyPart(async () => (await import("./OverflowMenuList")).OverflowMenuList);

/** Colours and sizes of an app bar, from the page theme's app-bar style. */
export function useAppBarStyle() {
  const derived = useTheme().cadenza.derived;
  // May be undefined when the theme gives the bar no style, hence the optional chaining and
  // fallbacks below.
  const bar = derived.appBar;
  // Without a style of its own the bar is primary-coloured and its content takes the colour
  // for primary surfaces, which a dark scheme draws in onSurface.
  const fallbackIcon: IconStyle = { size: 24, opacity: 1, color: derived.primaryIconTheme.color };
  // Merged field by field with the bar's own values last: a titleTextStyle that sets just a colour
  // keeps the size of titleLarge.
  const title: TextStyle = {
    ...derived.primaryTextTheme.titleLarge,
    ...bar?.titleTextStyle,
  };
  // The actions' icon theme replaces the general one as a whole and is not merged with it. With
  // iconTheme { size: 30 } and actionsIconTheme holding only a colour, the leading icon is 30 but
  // the action icons fall back to 24.
  return {
    background: bar?.backgroundColor ?? derived.primaryColor,
    icon: { ...fallbackIcon, ...bar?.iconTheme },
    actionsIcon: { ...fallbackIcon, ...(bar?.actionsIconTheme ?? bar?.iconTheme) },
    title,
  };
}

function StyledIcon({ icon, style }: { icon: FrameAction["icon"]; style: IconStyle }) {
  // Tests against undefined rather than truthiness, so an opacity of 0 or a colour number of 0
  // still reaches the icon; an unset value leaves the prop out altogether.
  return (
    <FontIconView
      icon={icon}
      size={style.size ?? 24}
      {...(style.color !== undefined ? { color: style.color } : {})}
      {...(style.opacity !== undefined ? { opacity: style.opacity } : {})}
    />
  );
}

export interface AppBarContentProps {
  /**
   * When undefined, no heading is drawn, but its box stays and still fills the row, keeping the
   * actions at the far end.
   */
  readonly title: string | undefined;
  /**
   * "none" draws no leading box, "drawer" the menu button, and any other value a back button that
   * pops the navigator.
   */
  readonly leading: LeadingControl;
  readonly actions: readonly FrameAction[];
  readonly onOpenDrawer?: () => void;
}

/** The toolbar row: leading control, title and actions, 56 high. */
export function AppBarContent({ title, leading, actions, onOpenDrawer }: AppBarContentProps) {
  const { navigator } = useRouteScope();
  const { texts } = useRoot();
  const style = useAppBarStyle();
  const { icons, overflow } = presentActions(actions);
  // A narrow screen folds more into the menu, so that the controls keep one row: a second row
  // of them would leave a zoomed-in page no room. Both forms are drawn and the screen's width
  // picks one, so the page the build draws is the one the app then shows.
  const narrow = presentActions(actions, NARROW_BAR_ROOM);
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        minHeight: TOOLBAR_HEIGHT,
        minWidth: 0,
        // The buttons' focus ring takes the bar's icon colour, which the bar is drawn to carry.
        ...(style.icon.color !== undefined && { color: argbToCss(style.icon.color) }),
        // The menu that only a narrow screen has, before the rule that shows it there.
        "& > [data-narrow-only]": { display: "none" },
        // A narrow screen (a phone at 200 % zoom) gives the title a row of its own under the
        // controls, one line of it, so that the bar takes as little of a short screen as it can.
        [NARROW]: {
          flexWrap: "wrap",
          "& > [data-title]": { order: 1, flexBasis: "100%", padding: "0 16px 8px" },
          "& > [data-title] + *": { marginInlineStart: "auto" },
          "& > [data-wide-only]": { display: "none" },
          "& > [data-narrow-only]": { display: "inline-flex" },
        },
      }}
    >
      {leading !== "none" && (
        <div
          style={{
            width: TOOLBAR_HEIGHT,
            display: "flex",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          {leading === "drawer" ? (
            <IconButton
              color="inherit"
              aria-label={texts.openNavigationMenu}
              title={texts.openNavigationMenu}
              onClick={onOpenDrawer}
            >
              <StyledIcon icon={MENU_ICON} style={style.icon} />
            </IconButton>
          ) : (
            <IconButton
              color="inherit"
              aria-label={texts.back}
              title={texts.back}
              onClick={() => navigator.pop()}
            >
              <StyledIcon icon={BACK_ICON} style={style.icon} />
            </IconButton>
          )}
        </div>
      )}
      <Box
        {...(title !== undefined && { "data-title": true })}
        sx={{ flex: 1, minWidth: 0, paddingInlineStart: `${TITLE_SPACING}px` }}
      >
        {title !== undefined && (
          <h1
            style={{
              margin: 0,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              ...textStyleCss(style.title),
            }}
          >
            <bdi>{title}</bdi>
          </h1>
        )}
      </Box>
      <OfflineSign size={Math.min(style.actionsIcon.size ?? 24, 20)} />
      {icons.map((action, i) => (
        <IconButton
          color="inherit"
          key={action.key}
          {...(i >= narrow.icons.length && { "data-wide-only": true })}
          aria-label={action.label}
          title={action.label}
          disabled={!action.enabled}
          onClick={(event) => action.run({ navigator }, event.currentTarget)}
        >
          <StyledIcon icon={action.icon} style={style.actionsIcon} />
        </IconButton>
      ))}
      {overflow.length > 0 && (
        <OverflowMenu actions={overflow} iconStyle={style.actionsIcon} form="wide" />
      )}
      {narrow.overflow.length > 0 && (
        <OverflowMenu actions={narrow.overflow} iconStyle={style.actionsIcon} form="narrow" />
      )}
    </Box>
  );
}

function OverflowMenu({
  actions,
  iconStyle,
  form,
}: {
  actions: readonly FrameAction[];
  iconStyle: IconStyle;
  /** Which screens show it: every one but a narrow one, or only a narrow one. */
  form: "wide" | "narrow";
}) {
  const { navigator } = useRouteScope();
  const { texts } = useRoot();
  const menu = usePopupRoute(navigator);
  const button = useRef<HTMLButtonElement>(null);
  return (
    <>
      <IconButton
        color="inherit"
        ref={button}
        {...{ [form === "wide" ? "data-wide-only" : "data-narrow-only"]: true }}
        aria-label={texts.moreOptions}
        title={texts.moreOptions}
        aria-haspopup="menu"
        aria-expanded={menu.open}
        onClick={menu.show}
      >
        <StyledIcon icon={MORE_ICON} style={iconStyle} />
      </IconButton>
      <MenuList.Part
        open={menu.open}
        onClose={menu.close}
        anchor={() => button.current!}
        actions={actions}
        onPick={(action) => {
          menu.close();
          action.run({ navigator }, button.current ?? undefined);
        }}
      />
    </>
  );
}
