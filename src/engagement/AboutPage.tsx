/*
 * Renders the activity's frame around a centred section with the app's name, publisher and version
 * numbers, joining the root's config with the activity's own settings.
 */
import type { AboutActivity } from "../app/config/model";
import { ActivityFrame } from "../app/frame/ActivityFrame";
import { useRoot } from "../app/root/contexts";

/** The about page in its frame: which build runs, and who publishes it. */
export default function AboutPage({ activity }: { readonly activity: AboutActivity }) {
  // Read once per render, so frame and text share one result.
  const settings = activity.settings();
  const { config } = useRoot();
  return (
    <ActivityFrame settings={settings} label={activity.pageLabel}>
      <section style={{ padding: 24, textAlign: "center" }}>
        <h2 style={{ marginBottom: 4 }}>{config.appName}</h2>
        <p style={{ marginTop: 0 }}>{settings.publisherName}</p>
        <p>
          Version {config.versionName} ({config.builderVersion})
        </p>
      </section>
    </ActivityFrame>
  );
}
