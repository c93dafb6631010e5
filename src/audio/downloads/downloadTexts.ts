import type { AlbumDownload } from "./downloadManager";

/** A size as storage settings show it: decimal units, one decimal from megabytes on. */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${Math.max(0, Math.round(bytes))} B`;
  if (bytes < 1e6) return `${Math.round(bytes / 1000)} kB`;
  if (bytes < 1e9) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${(bytes / 1e9).toFixed(1)} GB`;
}

export const DOWNLOAD_LABEL = "Download for offline";
export const CANCEL_LABEL = "Cancel";

/** The album page's action, named with its album. */
export const downloadActionLabel = (title: string) => `Download "${title}" for offline`;

/** "3 of 10 tracks". */
export const trackCount = (d: Pick<AlbumDownload, "saved" | "total">) =>
  `${d.saved} of ${d.total} ${d.total === 1 ? "track" : "tracks"}`;

/** "1.2 of 4.5 MB", or what has arrived while the whole is unknown. */
export function byteCount(d: Pick<AlbumDownload, "bytesDone" | "bytesTotal">): string {
  if (d.bytesTotal === undefined) return formatBytes(d.bytesDone);
  const total = formatBytes(d.bytesTotal);
  const unit = total.slice(total.indexOf(" "));
  const done = formatBytes(d.bytesDone);
  // One unit for both when they share it: "1.2 of 4.5 MB".
  return done.endsWith(unit) ? `${done.slice(0, -unit.length)} of ${total}` : `${done} of ${total}`;
}

/** Where a running download is, by tracks: what changes seldom enough to be read out. */
export function statusText(d: AlbumDownload): string {
  switch (d.phase) {
    case "preparing":
      return "Getting ready to save for offline";
    case "waiting":
      return `Waiting for the network: ${trackCount(d)} saved`;
    default:
      return `Saving for offline: ${trackCount(d)}`;
  }
}

/** What the album page and the notice line say while the download runs. */
export const progressText = (d: AlbumDownload) =>
  d.phase === "running" ? `${statusText(d)}, ${byteCount(d)}` : statusText(d);

/** The same, on the notice line, where the album must be named. */
export const progressNotice = (d: AlbumDownload) => `"${d.title}": ${progressText(d)}`;

/** Said once the last track is in (or failed). */
export function finishedNotice(d: AlbumDownload): string {
  if (d.failed.length === 0) return `"${d.title}" is saved for offline`;
  const n = d.failed.length;
  return `"${d.title}" is saved for offline, but for ${n} ${n === 1 ? "track" : "tracks"} that failed`;
}

/** Why a download did not start or stopped short. */
export function roomText(d: Pick<AlbumDownload, "room">): string {
  const room = d.room;
  if (!room) return "";
  const free = room.free === undefined ? "" : `; ${formatBytes(room.free)} are free`;
  return `Not enough room: saving the rest takes ${formatBytes(room.needed)}${free}. Free some space and try again.`;
}

export const UNLISTED_TEXT = "The album's tracks could not be reached. Is the device online?";

/** The failed tracks, by name. */
export const failedText = (d: Pick<AlbumDownload, "failed">) =>
  `Could not be saved: ${d.failed.join(", ")}`;

/** The mark's name for screen readers, and its short visible count for an unfinished album. */
export function markLabel(d: Pick<AlbumDownload, "saved" | "total">): string {
  return d.saved === d.total ? "Saved for offline" : `${trackCount(d)} saved for offline`;
}
