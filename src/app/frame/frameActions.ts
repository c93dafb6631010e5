import InfoOutline from "@mui/icons-material/InfoOutline";

import { activityByRoute } from "../config/lookups";
import type { ActivitySettings, AppBarAction, FontIcon } from "../config/model";
import type { ScreenContext } from "../navigation/navigationService";
import type { RootModel } from "../root/rootModel";
import { materialIcon } from "../theme/FontIconView";

/** An app-bar action as the frame shows it: an icon button, or an entry of the overflow menu. */
export interface FrameAction {
  readonly key: string;
  readonly icon: FontIcon;
  readonly label: string;
  readonly enabled: boolean;
  /** The anchor is the control that was pressed, for an action that opens a menu beside it. */
  run(context: ScreenContext, anchor?: Element): void;
}

export const ABOUT_ROUTE = "/about";
export const ABOUT_LABEL = "About";
/** The Material Icons glyph of the About action and entry. */
export const ABOUT_ICON = materialIcon(58173, false, InfoOutline);

/** The fixed About action: pushed by route name, so no navigation hooks run on the way in. */
export const aboutAction: FrameAction = {
  key: "about",
  icon: ABOUT_ICON,
  label: ABOUT_LABEL,
  enabled: true,
  run: (context) => void context.navigator.pushNamed(ABOUT_ROUTE),
};

function configuredAction(action: AppBarAction, index: number, root: RootModel): FrameAction {
  const { target } = action;
  return {
    key: `configured-${index}`,
    icon: action.iconForm.icon,
    label: action.menuForm.title,
    enabled: action.menuForm.enabled,
    run(context) {
      if (target.kind === "url") {
        void root.services.urlLauncher.launch(target.url, "externalApplication");
        return;
      }
      const activity = activityByRoute(root.config, target.route);
      if (activity) void root.services.navigation.navigate(activity.settings(), context);
    },
  };
}

/** The page's own actions, then the configured ones, then About everywhere but on About. */
export function frameActions(
  settings: ActivitySettings,
  pageActions: readonly FrameAction[],
  root: RootModel,
): FrameAction[] {
  return [
    ...pageActions,
    ...settings.actions.map((action, i) => configuredAction(action, i, root)),
    ...(settings.route === ABOUT_ROUTE ? [] : [aboutAction]),
  ];
}
