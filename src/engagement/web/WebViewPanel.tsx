import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";

import { useStore } from "../../app/state/useStore";
import { CentredSpinner } from "../../app/theme/CentredSpinner";
import { useEngagementServices } from "../engagementServices";
import { createPanelView, type WebPageModel, type WebViewPanelProps } from "./webPageModel";

const selectStatus = (s: WebPageModel["state"]) => s.status;

const WebPageModelContext = createContext<WebPageModel | null>(null);

/** Gives the panels inside it the screen's model. */
export function WebPageModelProvider({
  model,
  children,
}: {
  readonly model: WebPageModel;
  readonly children: ReactNode;
}) {
  return <WebPageModelContext.Provider value={model}>{children}</WebPageModelContext.Provider>;
}

export function useWebPageModel(): WebPageModel {
  const model = useContext(WebPageModelContext);
  if (!model) throw new Error("a web view panel needs the model of the screen around it");
  return model;
}

/**
 * One embedded web view filling its place, with a spinner over it while a page loads. The view is
 * made once; its address, channels and cache choice are those it was first drawn with.
 */
export function WebViewPanel(props: WebViewPanelProps) {
  const model = useWebPageModel();
  const { webViews } = useEngagementServices();
  const host = useRef<HTMLDivElement>(null);
  const initial = useRef(props);
  const status = useStore(model, selectStatus);

  useEffect(() => {
    const controller = createPanelView(webViews, model, initial.current);
    const unmount = controller.mount(host.current!);
    return () => {
      unmount();
      controller.dispose();
    };
  }, [webViews, model]);

  return (
    <div style={{ position: "absolute", inset: 0 }} data-web-status={status}>
      <div ref={host} style={{ position: "absolute", inset: 0 }} />
      {status === "loading" && <CentredSpinner label="Loading page" />}
    </div>
  );
}
