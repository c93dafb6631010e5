import type { AppConfig } from "../config/model";
import { activityByRoute } from "../config/lookups";

/** The first screen: the page of the initial route. */
export function AppRoot({ config }: { readonly config: AppConfig }) {
  const activity = activityByRoute(config, config.initialRoute);
  return (
    <main aria-label={activity?.pageLabel} data-route={config.initialRoute}>
      <h1>{config.appName}</h1>
      {activity && <p>{activity.settings().title}</p>}
    </main>
  );
}
