import type { AudioPlayerActivity } from "../app/config/model";
import { ActivityFrame } from "../app/frame/ActivityFrame";

/** An album's page in its frame. Playback controls join the body with the audio player. */
export default function PlayerPage({ activity }: { readonly activity: AudioPlayerActivity }) {
  const settings = activity.settings();
  const source = settings.trackSource;
  return (
    <ActivityFrame settings={settings} label={activity.pageLabel}>
      <section
        aria-label={settings.title}
        style={{
          height: "100%",
          overflowY: "auto",
          padding: 24,
          boxSizing: "border-box",
          color: "#fff",
        }}
      >
        <h2 style={{ marginTop: 0 }}>{settings.title}</h2>
        {source.kind === "local" ? (
          <ol>
            {source.tracks.map((track) => (
              <li key={track.path}>
                {track.info.title} — {track.info.artist}
              </li>
            ))}
          </ol>
        ) : (
          <p>Tracks from the cloud folder “{source.folderPath}”.</p>
        )}
      </section>
    </ActivityFrame>
  );
}
