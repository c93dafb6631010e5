import Close from "@mui/icons-material/Close";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import { useContext, useEffect, useMemo, useRef, useState } from "react";

import { RouteContext } from "../../app/root/contexts";
import { isWebAddress } from "../../platform/links/webAddress";
import { type ScriptChannel, WebPageModel } from "./webPageModel";
import { WebPageModelProvider, WebViewPanel } from "./WebViewPanel";

/** The handler a promotion's page calls to end the dialog. */
export const CLOSE_WEB_VIEW = "closeWebView";
export const PROMOTION_DIALOG_LABEL = "Promotion";
export const CLOSE_DIALOG_LABEL = "Close";
/** The dialog's title row: as high as its close button, a full touch target. */
const TITLE_ROW_HEIGHT = 48;

/** Who the page comes from, as its address names it (in its ASCII form, which cannot pose). */
export function pageHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

export interface PromotionWebDialogProps {
  /** The page shown; anything but an http or https address is refused and the dialog closes. */
  readonly url: string;
  readonly open: boolean;
  /**
   * Asked for by the back action, a tap outside, or the page's own "closeWebView" call. Inside a
   * page the dialog stands on its navigator while open, so the back action reaches it.
   */
  readonly onClose: () => void;
}

/**
 * A promotion's web page in a rounded dialog over the app, under a title row that names the
 * page's host and holds a close button: an installed app on a phone without a back gesture has
 * no other way out when the page itself offers none. Every showing loads the page afresh, with
 * the browser's copy of it refreshed first.
 */
export function PromotionWebDialog({ url, open, onClose }: PromotionWebDialogProps) {
  const allowed = isWebAddress(url);
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  }, [onClose]);
  useEffect(() => {
    if (open && !allowed) close.current();
  }, [open, allowed]);

  // While open, the dialog stands on the page's navigator, so that the back action closes it.
  const navigator = useContext(RouteContext)?.navigator;
  const showing = open && allowed;
  useEffect(() => {
    if (!showing || !navigator) return;
    const route = navigator.pushPopup();
    const watch = navigator.changes.subscribe((routes) => {
      if (!routes.some((r) => r.id === route.id)) close.current();
    });
    return () => {
      watch.unsubscribe();
      navigator.popRoute(route);
    };
  }, [showing, navigator]);
  return (
    <Dialog
      open={showing}
      onClose={() => onClose()}
      slotProps={{
        paper: {
          "aria-label": PROMOTION_DIALOG_LABEL,
          sx: {
            position: "fixed",
            top: 65,
            bottom: 65,
            left: 25,
            right: 25,
            m: 0,
            width: "auto",
            height: "auto",
            maxWidth: "none",
            maxHeight: "none",
            borderRadius: "14px",
            border: "none",
            overflow: "hidden",
            isolation: "isolate",
          },
        },
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          flexShrink: 0,
          minHeight: TITLE_ROW_HEIGHT,
          paddingInlineStart: 16,
          borderBottom: "1px solid rgba(0, 0, 0, 0.12)",
        }}
      >
        <h2
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: 16,
            fontWeight: 500,
            lineHeight: "24px",
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
          }}
        >
          <bdi>{pageHost(url)}</bdi>
        </h2>
        <IconButton
          aria-label={CLOSE_DIALOG_LABEL}
          title={CLOSE_DIALOG_LABEL}
          onClick={() => close.current()}
          sx={{
            width: TITLE_ROW_HEIGHT,
            height: TITLE_ROW_HEIGHT,
            flexShrink: 0,
            color: "inherit",
          }}
        >
          <Close />
        </IconButton>
      </div>
      <PromotionPage url={url} onClose={() => close.current()} />
    </Dialog>
  );
}

function PromotionPage({ url, onClose }: { readonly url: string; readonly onClose: () => void }) {
  const [model] = useState(() => new WebPageModel({ pullToRefresh: false }));
  useEffect(() => () => model.close(), [model]);
  const channels = useMemo<readonly ScriptChannel[]>(
    () => [{ name: CLOSE_WEB_VIEW, callback: () => onClose() }],
    [onClose],
  );
  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
      <WebPageModelProvider model={model}>
        <WebViewPanel url={url} channels={channels} clearCache />
      </WebPageModelProvider>
    </div>
  );
}
