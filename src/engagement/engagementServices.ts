import { type ComponentType, createContext, useContext } from "react";

import type { WebViewEngine } from "../platform/webview/webViewEngine";

/** What the app's web views need from the rest of it. */
export interface EngagementServices {
  readonly webViews: WebViewEngine;
  /** The about page's account of the space the app takes on the device, and its controls. */
  readonly storagePanel?: ComponentType;
}

export const EngagementServicesContext = createContext<EngagementServices | null>(null);

export function useEngagementServices(): EngagementServices {
  const services = useContext(EngagementServicesContext);
  if (!services) throw new Error("useEngagementServices outside the app root");
  return services;
}
