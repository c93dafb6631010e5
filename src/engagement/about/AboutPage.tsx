import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { alpha } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useRef } from "react";

import type { AboutActivity, AboutSettings, AppConfig } from "../../app/config/model";
import { ActivityFrame } from "../../app/frame/ActivityFrame";
import { INSTALL_APP_LABEL, useInstallOffer } from "../../app/frame/installOffer";
import { useCrashReporter, useRoot, useRouteScope, useUrlLauncher } from "../../app/root/contexts";
import { usePopupRoute } from "../../app/root/usePopupRoute";
import { useEngagementServices } from "../engagementServices";
import { openExternally, writeMailTo } from "../web/openExternally";
import { ERROR_PAGE_ASSET } from "../web/webPageModel";
import { WebPageScreen } from "../web/WebPageScreen";

export const STORE_BUTTON = "DEVELOPER'S PAGE (AD)";
export const TERMS_ROW = "Terms & Conditions";
export const CONTACT_ROW = "Contact Developer";
/** The navigator entry of the terms page, so that back closes it like any page. */
export const TERMS_ROUTE_NAME = "/about/terms";
/** Laid over a background picture so that the texts stay readable. */
export const BACKGROUND_LAYER = "rgba(0, 0, 0, 0.45)";

/**
 * Puts the builder's version before the app's own: a builderVersion of "3.1" and a versionName of
 * "2.0" give "VERSION 3.1 / 2.0". It asks for these two fields alone, so a caller need not have a
 * whole configuration.
 */
export function versionLine(config: Pick<AppConfig, "builderVersion" | "versionName">): string {
  return "VERSION " + config.builderVersion + " / " + config.versionName;
}

/** The about page: which build runs, who publishes it, and three ways out. */
export default function AboutPage({ activity }: { readonly activity: AboutActivity }) {
  return <AboutScreen settings={activity.settings()} label={activity.pageLabel} />;
}

export function AboutScreen({
  settings,
  label,
}: {
  readonly settings: AboutSettings;
  readonly label: string;
}) {
  const { config } = useRoot();
  // The terms popup is pushed on this navigator, the one of the surrounding route scope.
  const { navigator } = useRouteScope();
  const launcher = useUrlLauncher();
  const crashReporter = useCrashReporter();
  // The store's address may be any the launcher takes ("market://" as much as "https://"); one it
  // cannot open fails with "Could not launch " and goes, as any uncaught error, to the crash
  // reporter, while the screen stays as it is.
  const uncaught = (error: unknown) => crashReporter.captureException(error);
  const { webViews } = useEngagementServices();
  // This one state drives both halves of the drawing below: the screen beneath goes inert and the
  // terms page appears while it is open, so the two cannot disagree.
  const terms = usePopupRoute(navigator, TERMS_ROUTE_NAME);
  // The scroll controller of the screen, made with it.
  const scroller = useRef<HTMLDivElement>(null);

  // The terms page may be opened once the connection is gone; its error page must be here then.
  useEffect(() => webViews.prepareAsset(ERROR_PAGE_ASSET), [webViews]);

  // The about screen stays mounted under the terms page, so its scroll position is still there on
  // return. While covered it is inert, which keeps focus and taps out, and hidden from assistive
  // technology. The terms page must remain a sibling of that element: as a child it would become
  // inert as well.
  return (
    <>
      <div
        style={{ position: "absolute", inset: 0 }}
        {...(terms.open ? { inert: true, "aria-hidden": true } : {})}
      >
        <ActivityFrame settings={settings} label={label}>
          <div
            data-about-layer
            style={{
              position: "absolute",
              inset: 0,
              backgroundColor: settings.backgroundImage ? BACKGROUND_LAYER : "transparent",
            }}
          >
            <div
              ref={scroller}
              data-about-scroll
              // A styled scroll bar is drawn at all times, also where bars otherwise fade out.
              className="cadenza-always-scrollbar"
              style={{ position: "absolute", inset: 0, overflowY: "scroll", overflowX: "hidden" }}
            >
              <AboutContent
                config={config}
                settings={settings}
                onStore={() => void openExternally(launcher, settings.storeUrl).catch(uncaught)}
                onTerms={terms.show}
                onContact={() => void writeMailTo(launcher, settings.contactEmail).catch(uncaught)}
              />
            </div>
          </div>
        </ActivityFrame>
      </div>
      {terms.open && (
        <div style={{ position: "absolute", inset: 0 }}>
          <WebPageScreen url={settings.termsUrl} settings={settings} />
        </div>
      )}
    </>
  );
}

/**
 * A fixed space. Without flexShrink 0 the column could squeeze it when the content is taller than
 * the screen.
 */
function Gap({ height }: { readonly height: number }) {
  return <div aria-hidden style={{ height, flexShrink: 0 }} />;
}

/**
 * A space that takes its share of whatever height is left over. The basis is zero, so the shares
 * follow the weights alone: with 1, 3 and 1 in the column and 100 pixels to spare, 20 go above the
 * store button and 80 below it. With nothing to spare it shrinks to no height at all.
 */
function Flex({ weight }: { readonly weight: number }) {
  return <div aria-hidden data-flex={weight} style={{ flex: `${weight} 1 0px`, minHeight: 0 }} />;
}

/**
 * A real button that looks like a link, so the keyboard reaches it and can press it. "all: unset"
 * has to stay first in the style, since it would wipe out any declaration before it; it also
 * removes the browser's focus ring, which is why one is drawn again for focus-visible.
 */
function LinkRow({
  children,
  onClick,
}: {
  readonly children: ReactNode;
  readonly onClick: () => void;
}) {
  return (
    <Box
      component="button"
      type="button"
      onClick={onClick}
      sx={{
        all: "unset",
        cursor: "pointer",
        flexShrink: 0,
        padding: "15px 8px",
        textDecoration: "underline",
        typography: "body1",
        color: "text.primary",
        borderRadius: 1,
        "&:focus-visible": { outline: "2px solid", outlineColor: "primary.main" },
        "&:active": { opacity: 0.6 },
      }}
    >
      {children}
    </Box>
  );
}

function AboutContent({
  config,
  settings,
  onStore,
  onTerms,
  onContact,
}: {
  readonly config: AppConfig;
  readonly settings: AboutSettings;
  readonly onStore: () => void;
  readonly onTerms: () => void;
  readonly onContact: () => void;
}) {
  const { storagePanel: StoragePanel } = useEngagementServices();
  // Only where the browser offers it: elsewhere the app has no way to install itself.
  const install = useInstallOffer();
  return (
    <div
      style={{
        minHeight: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <Gap height={32} />
      <Typography variant="caption" component="p" sx={{ m: 0, flexShrink: 0 }}>
        {versionLine(config)}
      </Typography>
      <Gap height={24} />
      <Typography variant="h4" component="h2" sx={{ m: 0, px: 2, flexShrink: 0 }}>
        <bdi>{config.appName}</bdi>
      </Typography>
      <Gap height={4} />
      <Typography variant="h5" component="p" sx={{ m: 0, px: 2, flexShrink: 0 }}>
        <bdi>{settings.publisherName}</bdi>
      </Typography>
      <Flex weight={1} />
      <Gap height={8} />
      <Button
        variant="outlined"
        onClick={onStore}
        sx={(t) => ({
          flexShrink: 0,
          padding: "20px 40px",
          border: `1px solid ${t.palette.primary.main}`,
          backgroundColor: alpha(t.palette.primary.main, 0.25),
          color: t.palette.primary.main,
          typography: "button",
          fontWeight: 700,
          "&:hover": { backgroundColor: alpha(t.palette.primary.main, 0.32) },
        })}
      >
        {STORE_BUTTON}
      </Button>
      <Gap height={16} />
      <Typography variant="body2" component="p" sx={{ m: 0, px: 2, flexShrink: 0 }}>
        {""}
      </Typography>
      <Gap height={32} />
      <Flex weight={3} />
      <Flex weight={1} />
      <Gap height={8} />
      <LinkRow onClick={onTerms}>{TERMS_ROW}</LinkRow>
      <Gap height={10} />
      <LinkRow onClick={onContact}>{CONTACT_ROW}</LinkRow>
      <Gap height={10} />
      {install && (
        <>
          <LinkRow onClick={install}>{INSTALL_APP_LABEL}</LinkRow>
          <Gap height={10} />
        </>
      )}
      {StoragePanel && <StoragePanel />}
      <Gap height={10} />
    </div>
  );
}
