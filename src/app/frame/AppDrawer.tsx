/*
 * Draws the drawer's panel: a themed header, a scrolling list of the configured pages, and under a
 * thin rule the About entry, with an install entry when one is on offer. It keeps no open state of
 * its own: whether it is open comes in through the props, and swipes, dismissals and picks go back
 * out through the callbacks. A picked page or About closes the drawer before it navigates, both on
 * the navigator of the page that the drawer belongs to. FrameShell loads this code lazily and
 * mounts it only for pages whose leading control is the drawer.
 */
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useTheme } from "@mui/material/styles";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";

import type { DrawerConfig, FontIcon } from "../config/model";
import { useNavigation, useRoot, useRouteScope } from "../root/contexts";
import { assetBackground } from "../theme/assetUrl";
import { FontIconView } from "../theme/FontIconView";
import { argbToCss, textStyleCss } from "../theme/styleCss";
import { ABOUT_ICON, ABOUT_LABEL, ABOUT_ROUTE } from "./frameActions";
import { INSTALL_APP_ICON, INSTALL_APP_LABEL, useInstallOffer } from "./installOffer";
import { ScrollCue, useMoreBelow } from "./ScrollCue";

/**
 * In pixels, and an upper bound: the paper is also held to 85vw, which takes over on screens under
 * about 358 px. A 320 px screen gives a drawer of 272.
 */
const DRAWER_WIDTH = 304;
/** The open drawer's name, as its button "Open navigation menu" promises. */
export const DRAWER_LABEL = "Navigation menu";

/**
 * The owner decides whether the drawer is open. In FrameShell the flag and both callbacks come
 * from one popup route, so they stay in step.
 */
export interface AppDrawerProps {
  readonly drawer: DrawerConfig;
  readonly open: boolean;
  /**
   * Called when a swipe from the edge opens the drawer. The app bar's menu button reaches the same
   * function through FrameShell, not through this component.
   */
  readonly onOpen: () => void;
  /** Pops the drawer's route; the drawer closes when the route is gone. */
  readonly onClose: () => void;
}

/**
 * The icon column of an entry. Its width is the icon plus 5 plus 16, so 41 for an icon of 20,
 * which lines the titles up. The narrow rule in entryLook repeats this sum, so the two must change
 * together.
 */
function EntryIcon({
  icon,
  size,
  color,
}: {
  icon: FontIcon;
  size: number;
  /**
   * Undefined when the theme's icon style sets no colour; the prop is then left out.
   */
  color: number | undefined;
}) {
  return (
    <ListItemIcon sx={{ minWidth: size + 5 + 16 }}>
      <FontIconView icon={icon} size={size} {...(color !== undefined ? { color } : {})} />
    </ListItemIcon>
  );
}

/** A phone at 200 % zoom, whose drawer is too narrow for an entry and its mark side by side. */
const NARROW = "@media (max-width: 299.98px)";

/** An album's entry: on a narrow drawer its offline mark goes under its title. */
function entryLook(iconSize: number) {
  // An icon of 20 indents the mark by 20 + 5 + 16 - 8 = 33 px. The child selector matches only
  // while the offline mark is a direct child of the entry's button.
  return {
    [NARROW]: {
      flexWrap: "wrap",
      "& > [data-offline-mark]": {
        flexBasis: "100%",
        // Under the title: past the icon's column, less the mark's own margin.
        paddingInlineStart: `${iconSize + 5 + 16 - 8}px`,
        boxSizing: "border-box",
      },
    },
  } as const;
}

/** The navigation drawer: header, the entry list, a divider and the fixed About entry. */
export function AppDrawer({ drawer, open, onOpen, onClose }: AppDrawerProps) {
  const navigation = useNavigation();
  const OfflineMark = useRoot().services.offlineMark;
  const { navigator } = useRouteScope();
  const derived = useTheme().cadenza.derived;
  const scheme = derived.colorScheme;
  // This one size feeds both the icons and the indent in entryLook, so the mark stays under the
  // title when a theme changes it.
  const iconSize = derived.iconTheme.size ?? 20;
  // The first value is the ref for the scrolling list; the second says whether to show the cue
  // over it.
  const [entries, moreEntries] = useMoreBelow();
  // Falsy when there is nothing to offer, which leaves the install entry out; otherwise the
  // function that its press calls.
  const install = useInstallOffer();
  // With keepMounted off, the contents mount anew at each opening, so autoFocus works every time.
  // It falls on the first entry, or on About when the list is empty.
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      slotProps={{
        paper: {
          "aria-label": DRAWER_LABEL,
          sx: {
            width: DRAWER_WIDTH,
            maxWidth: "85vw",
            backgroundColor: argbToCss(derived.canvasColor),
          },
        },
      }}
      ModalProps={{ keepMounted: false }}
    >
      <nav
        aria-label={drawer.title}
        style={{ display: "flex", flexDirection: "column", height: "100%" }}
      >
        <Box
          component="header"
          sx={{
            backgroundColor: argbToCss(derived.primaryColor),
            backgroundImage: assetBackground(drawer.headerImage),
            backgroundSize: "cover",
            backgroundPosition: "center",
            marginBottom: "8px",
            padding: "calc(16px + env(safe-area-inset-top)) 16px 8px 16px",
            minHeight: 160,
            boxSizing: "border-box",
            display: "flex",
            flexDirection: "column",
            justifyContent: "flex-end",
            alignItems: "flex-start",
            transition: "all 250ms cubic-bezier(0.4, 0, 0.2, 1)",
            "@media (prefers-reduced-motion: reduce)": { transition: "none" },
            // On a short screen (a phone held sideways) the header leaves the room to the entries.
            "@media (max-height: 479.98px)": { minHeight: 0 },
          }}
        >
          <div style={{ margin: 0, ...textStyleCss(derived.primaryTextTheme.headlineSmall) }}>
            <bdi>{drawer.title}</bdi>
          </div>
          {drawer.subtitle && (
            <div style={{ margin: 0, ...textStyleCss(derived.primaryTextTheme.titleMedium) }}>
              <bdi>{drawer.subtitle}</bdi>
            </div>
          )}
        </Box>
        <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex" }}>
          <List
            ref={entries}
            disablePadding
            className="cadenza-always-scrollbar"
            sx={{ flex: 1, overflowY: "scroll", minHeight: 0 }}
          >
            {drawer.entries.map(({ activity }, index) => (
              <ListItem key={activity.route} disablePadding>
                <ListItemButton
                  // The drawer opens onto its first entry, where the keyboard goes on from.
                  autoFocus={index === 0}
                  sx={entryLook(iconSize)}
                  onClick={() => {
                    // The drawer is itself a popup route on this navigator, so it goes before the
                    // page is opened.
                    onClose();
                    // The result is not awaited; the press is done once navigation has been
                    // started.
                    void navigation.navigate(activity, { navigator });
                  }}
                >
                  <EntryIcon icon={activity.icon} size={iconSize} color={derived.iconTheme.color} />
                  <ListItemText primary={<bdi>{activity.title}</bdi>} />
                  <OfflineMark route={activity.route} place="drawer" />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
          <ScrollCue shown={moreEntries} />
        </div>
        <hr
          style={{
            border: "none",
            borderTop: `0.4px solid ${argbToCss(scheme.onBackground)}`,
            margin: 0,
            width: "100%",
          }}
        />
        <List disablePadding sx={{ paddingBottom: "env(safe-area-inset-bottom)" }}>
          <ListItem disablePadding>
            <ListItemButton
              autoFocus={drawer.entries.length === 0}
              onClick={() => {
                onClose();
                // About is no configured activity, so it is pushed by its route name.
                navigator.pushNamed(ABOUT_ROUTE);
              }}
            >
              <EntryIcon
                icon={ABOUT_ICON}
                size={iconSize}
                color={scheme.primaryContainer ?? scheme.primary}
              />
              <ListItemText primary={ABOUT_LABEL} />
            </ListItemButton>
          </ListItem>
          {install && (
            <ListItem disablePadding>
              <ListItemButton
                onClick={() => {
                  // First, while the press still counts: the browser's dialog needs it.
                  install();
                  // Runs without waiting for whatever install() started.
                  onClose();
                }}
              >
                <EntryIcon
                  icon={INSTALL_APP_ICON}
                  size={iconSize}
                  color={scheme.primaryContainer ?? scheme.primary}
                />
                <ListItemText primary={INSTALL_APP_LABEL} />
              </ListItemButton>
            </ListItem>
          )}
        </List>
      </nav>
    </SwipeableDrawer>
  );
}
