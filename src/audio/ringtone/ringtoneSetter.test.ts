/*
 * Runs `setAs` from start to finish and checks what the page was shown, what was logged and what
 * reached the platform. `setterOn` puts the real channel client over a fake platform, so
 * permission requests, files and downloads can be read afterwards. `setterWith` swaps that client
 * for a stub whose answers a case can override, for outcomes such as a false result or a rejected
 * call. `pageContext` plays the page and records notices and menu closes. A case builds its own
 * setter and page, awaits `setAs`, then reads the records, so no state passes between cases.
 */
import { describe, expect, it } from "vitest";

import type { Notice } from "../../app/notices/noticeBoard";
import type { MediaItem } from "../../platform/audioService/audioService";
import { platformException } from "../../platform/channels/channelErrors";
import { createFakePlatform, type FakePlatformOptions } from "../../platform/testing/fakePlatform";
import { addressFileName, RingtoneChannelClient } from "./ringtoneChannelClient";
import { RingtoneSetter, type RingtoneSetterDeps, type SetterContext } from "./ringtoneSetter";

/**
 * The setter reads only `id` from a track: it is the address, and its prefix decides between the
 * asset call and the network call.
 */
const item = (id: string): MediaItem => ({ id, title: id, album: "Album", playable: true });
const FIRST = "asset:///downloaded_assets/01_first_light.mp3";
const SECOND = "asset:///downloaded_assets/02_dew.mp3";
const REMOTE = "https://cdn.test/tracks/03.mp3";
const SET = { set: true, path: "/tmp/01_first_light.mp3" };
const NOT_SET = { set: false, path: "/tmp/01_first_light.mp3" };
/** A phone, whose side of the channel really sets the sound. */
const PHONE = { ringtoneOutcome: "set" } as const;
/**
 * Spelled out instead of built from `SET_ERROR_NOTICE` and `NOTICE_MS`, so that changing either
 * constant fails these cases.
 */
const ERROR_NOTICE: Notice = {
  text: "Error. Something went wrong",
  tone: "error",
  durationMs: 4000,
};

/**
 * `closes` is handed out as a function because a plain number would be copied on return and stay
 * 0. `leave` flips the flag that `isShown` reads afresh on each call, so a page can go away in the
 * middle of a request.
 */
function pageContext(tracks: readonly string[] = [FIRST], queueIndex = 0) {
  const notices: Notice[] = [];
  let closes = 0;
  let shown = true;
  const context: SetterContext = {
    player: { state: { tracks: tracks.map(item), queueIndex } },
    isShown: () => shown,
    showNotice: (notice) => notices.push(notice),
    closeMenu: () => void closes++,
  };
  return { context, notices, closes: () => closes, leave: () => (shown = false) };
}

/** The setter over the fake platform's own channel, files, downloads and permissions. */
function setterOn(options: FakePlatformOptions = {}) {
  const platform = createFakePlatform(options);
  platform.assetFiles.set("downloaded_assets/01_first_light.mp3", new Uint8Array([1]));
  platform.assetFiles.set("downloaded_assets/02_dew.mp3", new Uint8Array([2]));
  // `channel` comes after the spread so that the ringtone channel is the one the client gets,
  // whatever else the platform object holds.
  const client = new RingtoneChannelClient({ ...platform, channel: platform.ringtoneChannel });
  // The outcome follows the options: with `PHONE` the notice says the sound is set, without it the
  // notice says the file was saved.
  const setter = new RingtoneSetter({
    client,
    permissions: platform.permissions,
    log: platform.log,
    outcome: platform.ringtoneOutcome,
  });
  const logged = () => platform.lines.map((line) => line.text);
  return { platform, setter, logged };
}

/** The setter over a client that fails or answers as the case needs. */
function setterWith(client: Partial<RingtoneSetterDeps["client"]>) {
  const platform = createFakePlatform();
  const setter = new RingtoneSetter({
    client: {
      // 34 keeps the setter from asking for storage, and `...client` comes last so that a case's
      // own methods replace these defaults.
      platformSdk: () => Promise.resolve(34),
      setFromAsset: () => Promise.resolve(SET),
      setFromNetwork: () => Promise.resolve(SET),
      ...client,
    },
    permissions: platform.permissions,
    log: platform.log,
    outcome: "set",
  });
  return { setter, logged: () => platform.lines.map((line) => line.text) };
}

describe("RingtoneSetter.setAs", () => {
  // SDK 28 and 29 lie on either side of the storage limit: 28 asks for the permission and writes
  // into the public sound folder, while 29 asks for nothing and leaves the file under `/tmp`.
  it.each([
    { sdk: 34, kind: "ringtone", asked: [], path: "/tmp/01_first_light.mp3", text: "Ringtone set" },
    { sdk: 29, kind: "alarm", asked: [], path: "/tmp/01_first_light.mp3", text: "Alarm set" },
    {
      sdk: 28,
      kind: "ringtone",
      asked: ["storage"],
      path: "/storage/emulated/0/Ringtones/01_first_light.mp3",
      text: "Ringtone set",
    },
    {
      sdk: 28,
      kind: "notification",
      asked: ["storage"],
      path: "/storage/emulated/0/Notifications/01_first_light.mp3",
      text: "Notification set",
    },
  ] as const)(
    "on SDK $sdk sets an asset as $kind from $path",
    async ({ sdk, kind, asked, path, text }) => {
      const { platform, setter } = setterOn({ ...PHONE, sim: { apiLevel: sdk } });
      const page = pageContext();
      await setter.setAs(page.context, kind);
      // The whole list is compared, so an empty `asked` also proves that no permission was
      // requested.
      expect(platform.permissions.requests).toEqual(asked);
      expect(await platform.files.exists(path)).toBe(true);
      expect(platform.downloads.map((d) => d.fileName)).toEqual(["01_first_light.mp3"]);
      expect(page.notices).toEqual([{ text, tone: "plain", durationMs: 4000 }]);
    },
  );

  // A browser only hands the file over: saying it was set would report a failure as success.
  it.each([
    {
      kind: "ringtone",
      text: "Saved 01_first_light.mp3: set it as ringtone in your phone's sound settings",
    },
    {
      kind: "notification",
      text: "Saved 01_first_light.mp3: set it as notification sound in your phone's sound settings",
    },
    {
      kind: "alarm",
      text: "Saved 01_first_light.mp3: set it as alarm sound in your phone's sound settings",
    },
  ] as const)(
    "on the web says the $kind's file was saved, and what is left to do",
    async ({ kind, text }) => {
      const { platform, setter } = setterOn();
      const page = pageContext();
      await setter.setAs(page.context, kind);
      expect(platform.downloads.map((d) => d.fileName)).toEqual(["01_first_light.mp3"]);
      expect(page.notices).toEqual([{ text, tone: "plain", durationMs: 4000 }]);
    },
  );

  it("names a remote track's file by digits and its audio extension", async () => {
    const { platform, setter } = setterOn(PHONE);
    platform.http.answer(REMOTE, { headers: { "content-type": "audio/mpeg" }, body: "ID3" });
    const page = pageContext([REMOTE]);
    await setter.setAs(page.context, "ringtone");
    // The expected name is computed with the client's own `addressFileName`, so the case holds for
    // whatever name that function yields and pins down the `.mp3` after it.
    expect(platform.downloads.map((d) => d.fileName)).toEqual([`${addressFileName(REMOTE)}.mp3`]);
    expect(page.notices.map((n) => n.text)).toEqual(["Ringtone set"]);
  });

  it("uses the track at the queue index, not the highlighted one", async () => {
    const { platform, setter } = setterOn();
    // With two tracks and index 1 the setter takes `tracks[1]`, so a setter that fell back to the
    // first track would save `01_first_light.mp3` and fail here.
    await setter.setAs(pageContext([FIRST, SECOND], 1).context, "ringtone");
    expect(platform.downloads.map((d) => d.fileName)).toEqual(["02_dew.mp3"]);
  });

  it("shows the error notice and logs the failure of a download answered with 404", async () => {
    const { setter, logged, platform } = setterOn();
    platform.http.answer(REMOTE, { status: 404, reasonPhrase: "Not Found" });
    const page = pageContext([REMOTE]);
    await setter.setAs(page.context, "ringtone", true);
    expect(page.notices).toEqual([ERROR_NOTICE]);
    // An ordinary error is logged through `String(error)`, which is where the inner `Error: `
    // comes from.
    expect(logged()).toEqual(["Ringtone set exception: Error: Network error. Code 404, Not Found"]);
    // The request is over, so the menu that started it closes.
    expect(page.closes()).toBe(1);
  });

  it("shows the error notice and logs the result when the native side answers false", async () => {
    // A false answer is no exception: it takes the `else` branch, which logs `NOT_SET_LOG`
    // followed by the result.
    const { setter, logged } = setterWith({ setFromAsset: () => Promise.resolve(NOT_SET) });
    const page = pageContext();
    await setter.setAs(page.context, "alarm");
    expect(page.notices).toEqual([ERROR_NOTICE]);
    expect(logged()).toEqual(["Ringtone not set. setRingtone() result: false"]);
  });

  it("logs a platform error by its message", async () => {
    const { setter, logged } = setterWith({
      setFromAsset: () => Promise.reject(platformException("IO", "disk full")),
    });
    const page = pageContext();
    await setter.setAs(page.context, "ringtone");
    expect(page.notices).toEqual([ERROR_NOTICE]);
    // A platform exception is logged by its message alone, so neither `Error: ` nor the code `IO`
    // appears.
    expect(logged()).toEqual(["Ringtone set exception: disk full"]);
  });

  it("ends quietly while the phone asks for the system-settings permission", async () => {
    // The pending permission arrives as a platform exception with a known message ending, on which
    // `setAs` returns from its `catch`. That skips the notice, the log and the closing step, so
    // the menu stays open although `closeAfter` is true.
    const { platform, setter, logged } = setterOn({ sim: { ringtoneWriteSettings: "ask" } });
    const page = pageContext();
    await setter.setAs(page.context, "ringtone", true);
    expect(page.notices).toEqual([]);
    expect(logged()).toEqual([]);
    expect(platform.downloads).toEqual([]);
    expect(page.closes()).toBe(0);
  });

  it("shows the error notice when the player has no track at its queue index", async () => {
    const { setter } = setterWith({});
    // With no tracks, `tracks[0]?.id` is undefined and `setAs` throws inside its own `try`. The
    // stub would have answered `SET`, so the error notice can only come from the missing address.
    const page = pageContext([]);
    await setter.setAs(page.context, "ringtone");
    expect(page.notices).toEqual([ERROR_NOTICE]);
  });

  it.each([
    { closeAfter: true, leaves: false, closes: 1 },
    { closeAfter: false, leaves: false, closes: 0 },
    { closeAfter: true, leaves: true, closes: 0 },
  ])(
    "closes the menu $closes time(s) when closeAfter is $closeAfter and the page leaves: $leaves",
    async ({ closeAfter, leaves, closes }) => {
      const page = pageContext();
      const { setter } = setterWith({
        // Leaving inside the client call places it after the request began and before the last
        // `isShown` check, which is what keeps the third row at 0 closes.
        setFromAsset: () => {
          if (leaves) page.leave();
          return Promise.resolve(SET);
        },
      });
      await setter.setAs(page.context, "ringtone", closeAfter);
      expect(page.closes()).toBe(closes);
    },
  );

  it("shows no error notice on a page the user has left", async () => {
    const page = pageContext();
    const { setter, logged } = setterWith({
      setFromAsset: () => {
        page.leave();
        return Promise.reject(new Error("gone"));
      },
    });
    await setter.setAs(page.context, "ringtone", true);
    expect(page.notices).toEqual([]);
    // Only the notice depends on the page still being shown; the failure is logged either way.
    expect(logged()).toEqual(["Ringtone set exception: Error: gone"]);
  });
});
