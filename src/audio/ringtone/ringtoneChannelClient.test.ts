/*
 * Checks how a sound becomes a system sound: the file name derived from its address, the folder
 * chosen for the phone's SDK level, and the method and arguments that reach the native side. Each
 * client test builds a fresh client over a fake platform, with a stub channel in place of the
 * native side. A set call runs through the real client into the fake file store, so a test can
 * compare the returned path, the bytes written and the recorded call. The refusal tests check that
 * a failed set call left no recorded call behind.
 */
import { describe, expect, it, vi } from "vitest";

import type { MethodCallArguments, MethodChannel } from "../../platform/channels/methodChannel";
import { createFakePlatform } from "../../platform/testing/fakePlatform";
import { addressFileName, RingtoneChannelClient } from "./ringtoneChannelClient";

/** The native side as the client sees it: an SDK level and a fixed answer to every set call. */
class StubChannel implements MethodChannel {
  readonly name = "ringtone_set";
  readonly calls: [string, MethodCallArguments | undefined][] = [];
  /**
   * Both values are `unknown` so that a test can answer with something malformed, such as a string
   * for the SDK level.
   */
  constructor(
    private readonly sdk: unknown = 34,
    private readonly answer: unknown = true,
  ) {}
  invokeMethod(method: string, args?: MethodCallArguments): Promise<unknown> {
    // Returns before the recording below, so `calls` holds set calls only and can be compared
    // whole.
    if (method === "getPlatformSdk") return Promise.resolve(this.sdk);
    this.calls.push([method, args]);
    return Promise.resolve(this.answer);
  }
}

/**
 * The defaults replace only `undefined`, so a `null` SDK level still reaches the client. `channel`
 * comes after the spread so that the stub wins over a channel of the platform's own.
 */
function clientWith(sdk: unknown = 34, answer: unknown = true) {
  const platform = createFakePlatform();
  const channel = new StubChannel(sdk, answer);
  const client = new RingtoneChannelClient({ ...platform, channel });
  return { platform, channel, client };
}

describe("addressFileName", () => {
  it.each([
    ["", "2166136261"],
    ["a", "3826002220"],
  ])("names %j by its hash in decimal", (address, name) => {
    // For "a" the 32-bit result has its top bit set: read as signed it would print -468965076, and
    // the unsigned shift makes it 3826002220.
    expect(addressFileName(address)).toBe(name);
  });

  it("gives one address one name, and other addresses other names", () => {
    const a = "https://cdn.test/tracks/one.mp3?token=1";
    expect(addressFileName(a)).toBe(addressFileName(a));
    expect(addressFileName(a)).toMatch(/^\d+$/);
    // The only "1" is the token's, so the two addresses differ just in their query, which the hash
    // covers too.
    expect(addressFileName(a)).not.toBe(addressFileName(a.replace("1", "2")));
  });
});

// 28 and 29 sit on either side of the limit: below 29 the kind picks a shared folder, from 29 on
// every kind goes to the temporary one.
describe("targetPath", () => {
  it.each([
    [34, "ringtones", "/tmp/one.mp3"],
    [29, "alarms", "/tmp/one.mp3"],
    [28, "ringtones", "/storage/emulated/0/Ringtones/one.mp3"],
    [28, "notifications", "/storage/emulated/0/Notifications/one.mp3"],
    [21, "alarms", "/storage/emulated/0/Alarms/one.mp3"],
  ] as const)("on SDK %i puts a %s file at %s", async (sdk, target, path) => {
    expect(await clientWith(sdk).client.targetPath("downloaded_assets/a/one.mp3", target)).toBe(
      path,
    );
  });

  // The check looks at what follows the last "/": "downloaded_assets/" leaves nothing,
  // "downloaded_assets/.." leaves "..", and "a/b\0c" leaves a name with a NUL in it.
  it.each(["", "downloaded_assets/", "..", "downloaded_assets/..", ".", "a/b\0c"])(
    "refuses %j, which would not name a file inside the folder",
    async (name) => {
      await expect(clientWith().client.targetPath(name, "ringtones")).rejects.toThrow(
        "Not a file name",
      );
    },
  );

  // Needs a level below 29, since newer phones never ask for the shared folders. The empty list
  // has no first entry, and that raises the error.
  it("fails on an old phone without a shared folder of the kind", async () => {
    const { platform, client } = clientWith(28);
    vi.spyOn(platform.files, "externalStorageDirectories").mockResolvedValue([]);
    await expect(client.targetPath("a.mp3", "ringtones")).rejects.toThrow("No external storage");
  });

  // The level must be a whole number as it arrives; the string "29" is not converted.
  it.each([["29"], [29.5], [null]])("fails when the SDK level answer is %j", async (sdk) => {
    await expect(clientWith(sdk).client.targetPath("a.mp3", "alarms")).rejects.toThrow(
      "no SDK level",
    );
  });
});

describe("setFromAsset", () => {
  // A native "no" is a result, not an error: the file stays written and its path is still
  // returned.
  it("writes the asset under its own file name and answers the native result", async () => {
    const { platform, channel, client } = clientWith(34, false);
    platform.assetFiles.set("downloaded_assets/one.mp3", new Uint8Array([1, 2, 3]));
    expect(await client.setFromAsset("setAlarm", "downloaded_assets/one.mp3")).toEqual({
      set: false,
      path: "/tmp/one.mp3",
    });
    expect(await platform.files.readBytes("/tmp/one.mp3")).toEqual(new Uint8Array([1, 2, 3]));
    expect(channel.calls).toEqual([["setAlarm", { path: "/tmp/one.mp3" }]]);
  });

  // The asset is present, so the failure can come only from the method, which is checked while the
  // storage target is worked out, ahead of the write.
  it("refuses a method it does not know before writing anything", async () => {
    const { platform, channel, client } = clientWith();
    platform.assetFiles.set("one.mp3", new Uint8Array([1]));
    await expect(client.setFromAsset("setWallpaper", "one.mp3")).rejects.toThrow(
      "Unknown set action!",
    );
    expect(await platform.files.exists("/tmp/one.mp3")).toBe(false);
    expect(channel.calls).toEqual([]);
  });
});

describe("setFromNetwork", () => {
  const address = "https://cdn.test/one.mp3";
  const path = `/tmp/${addressFileName(address)}`;
  const cloud = "https://storage.test/v0/b/app/o/songs%2Frain.ogg?alt=media&token=1";
  const cloudPath = `/tmp/${addressFileName(cloud)}`;

  // The digits keep the name safe; the extension lets the phone take the file as audio.
  it.each([
    {
      headers: { "Content-Type": "audio/mpeg; charset=binary" },
      from: address,
      args: { path: `${path}.mp3`, mimeType: "audio/mpeg" },
    },
    { headers: {}, from: address, args: { path: `${path}.mp3` } },
    {
      headers: { "content-type": "audio/mp4" },
      from: cloud,
      args: { path: `${cloudPath}.m4a`, mimeType: "audio/mp4" },
    },
    {
      headers: { "content-type": "application/octet-stream" },
      from: cloud,
      args: { path: `${cloudPath}.ogg`, mimeType: "application/octet-stream" },
    },
    {
      headers: {},
      from: "https://cdn.test/stream?id=3",
      args: { path: `/tmp/${addressFileName("https://cdn.test/stream?id=3")}` },
    },
  ] as {
    /**
     * The media type decides the extension first, so the cloud address ending in .ogg becomes .m4a
     * under audio/mp4. An unlisted type falls back to the address, whose last segment decodes to
     * songs/rain.ogg, yet is still passed on as `mimeType`. "stream" has no dot and gets no
     * extension.
     */
    headers: Record<string, string>;
    from: string;
    args: { path: string; mimeType?: string };
  }[])(
    "downloads $from into a file named by digits and its format ($headers)",
    async ({ headers, from, args }) => {
      const { platform, channel, client } = clientWith();
      platform.http.answer(from, { headers, body: new Uint8Array([9, 8]) });
      expect(await client.setFromNetwork("setRingtone", from)).toEqual({
        set: true,
        path: args.path,
      });
      expect(await platform.files.readBytes(args.path)).toEqual(new Uint8Array([9, 8]));
      expect(channel.calls).toEqual([["setRingtone", args]]);
    },
  );

  // The status is checked before the file name and folder are worked out, so an error page's body
  // is never saved as a sound.
  it("fails with the status and reason of an answer other than 200, writing nothing", async () => {
    const { platform, channel, client } = clientWith();
    platform.http.answer(address, { status: 404, reasonPhrase: "Not Found" });
    await expect(client.setFromNetwork("setRingtone", address)).rejects.toThrow(
      "Network error. Code 404, Not Found",
    );
    expect(await platform.files.exists(path)).toBe(false);
    expect(channel.calls).toEqual([]);
  });
});
