/*
 * Checks the joining of the audio parts to the platform by driving them as AppServices makes them,
 * with fakes only at the platform's edge. The first group follows an album from its page's
 * controller through loading and Play to the audio service, and checks that the pages share one
 * session and leave no followers of the connection behind. The second group opens a cloud album
 * under different storage and connection failures and checks the error shown. Fake time moves only
 * when a test advances it, and settle lets pending promises run in between.
 */
import { Observable } from "rxjs";
import { describe, expect, it } from "vitest";

import { buildAppConfig } from "../app/config/buildAppConfig";
import { fixtureJson, ROUTES } from "../app/config/testing/configFixture";
import { DEFAULT_ARTWORK_ASSET, LOAD_ERROR_LOG, LOADING_ERRORS } from "../audio/playerController";
import { PLAYBACK_SESSION_PREFERENCE } from "../audio/sessionRecord";
import { CloudCoreError, CloudStorageError } from "../platform/cloud/cloudStorage";
import type { ConnectionKind } from "../platform/connectivity/connectivity";
import { createFakePlatform, type FakePlatform } from "../platform/testing/fakePlatform";
import { settle } from "../platform/testing/fakeTime";
import { AppServices } from "./appServices";

describe("a player page's controller, as AppServices makes it", () => {
  it("plays its album through the session on an engine of the platform", async () => {
    const platform = createFakePlatform();
    platform.assetFiles.set(DEFAULT_ARTWORK_ASSET, new Uint8Array([1, 2, 3]));
    const appServices = new AppServices(platform);
    const config = buildAppConfig(fixtureJson());
    const activity = config.activities.find((a) => a.settings().route === ROUTES.player)!;
    const settings = activity.settings();
    // Narrows the settings so that trackSource can be read, and stops the test if the fixture's
    // route no longer belongs to an audio player.
    if (settings.typeName !== "AudioPlayerSettings") throw new Error("fixture moved");
    const controller = await appServices.playerServices(config).createController(ROUTES.player);
    await controller.loadTracks(settings.trackSource);
    // The page's start track is loaded ahead as it opens; Play starts that engine.
    await settle();
    await controller.playPressed(controller.state.tracks);
    await settle(50);
    expect((await appServices.playbackSession(config)).owns(ROUTES.player)).toBe(true);
    expect(platform.audioService.handlers).toHaveLength(1);
    // The engine that loaded the start track ahead must be the one that plays. A second entry
    // would mean the early load was wasted.
    expect(platform.engines).toHaveLength(1);
    expect(platform.engines[0]!.playing).toBe(true);
    // The application's id travels from the config through audioServiceConfig to the notification
    // channel.
    expect(platform.audioService.configs[0]?.androidNotificationChannelId).toBe(
      config.applicationId,
    );
    expect(controller.state).toMatchObject({ isActive: true, playing: true, queueIndex: 0 });
  });

  // A cloud folder has no configured tracks, so albumNames finds no shared artist for it and the
  // subtitle has to come from publisher(), which takes the name on the about page and falls back
  // to the app's name.
  it.each([
    ["a bundled track its own artist", ROUTES.player, "Local album", "A"],
    ["a cloud track the app's publisher", ROUTES.cloudPlayer, "Cloud album", "Example Publisher"],
  ])("names on the lock screen the album, and for %s", async (_name, route, album, artist) => {
    const platform = createFakePlatform();
    platform.assetFiles.set(DEFAULT_ARTWORK_ASSET, new Uint8Array([1, 2, 3]));
    platform.cloudStorage.put("songs/Dawn.mp3", "https://s.test/dawn\n");
    const appServices = new AppServices(platform);
    const config = buildAppConfig(fixtureJson());
    const settings = config.activities.find((a) => a.settings().route === route)!.settings();
    if (settings.typeName !== "AudioPlayerSettings") throw new Error("fixture moved");
    const controller = await appServices.playerServices(config).createController(route);
    await controller.loadTracks(settings.trackSource);
    // The page's start track is loaded ahead as it opens; Play starts that engine.
    await settle();
    await controller.playPressed(controller.state.tracks);
    await settle(50);
    expect(platform.audioService.current?.mediaItem.value).toMatchObject({
      album,
      displaySubtitle: artist,
    });
  });

  it("hands every page of the app the one playback session", async () => {
    const appServices = new AppServices(createFakePlatform());
    const config = buildAppConfig(fixtureJson());
    const services = appServices.playerServices(config);
    // Reading the store does not load the session; the first controller does. The check at the end
    // uses toBe, so after two pages it must be the very same object that playbackSession hands
    // out, not an equal one.
    expect(services.session.state).toBeUndefined();
    await services.createController(ROUTES.player);
    await services.createController(ROUTES.cloudPlayer);
    expect(services.session.state).toBe(await appServices.playbackSession(config));
  });

  it("follows the link's changes no more after many album visits than after the first", async () => {
    const platform = createFakePlatform();
    // Counts who follows the link: each follower of the browser's adapter is a pair of window
    // listeners that stay until it lets go.
    let following = 0;
    // Taken before the property is replaced, because the wrapper subscribes to this one. Reading
    // platform.connectivity.changes inside the wrapper would subscribe to the wrapper itself
    // without end.
    const changes = platform.connectivity.changes;
    Object.defineProperty(platform.connectivity, "changes", {
      value: new Observable<ConnectionKind>((subscriber) => {
        following++;
        const inner = changes.subscribe(subscriber);
        // RxJS runs this when a follower unsubscribes, so the count falls only for those that
        // really let go.
        return () => {
          following--;
          inner.unsubscribe();
        };
      }),
    });
    const appServices = new AppServices(platform);
    const services = appServices.playerServices(buildAppConfig(fixtureJson()));
    const visit = async () => (await services.createController(ROUTES.player)).close();
    await visit();
    // The base is the count after one visit, not zero, because the app's single offline view may
    // go on following the link as long as the app runs. Twenty further visits must add nothing to
    // it.
    const afterFirst = following;
    for (let i = 0; i < 20; i++) await visit();
    expect(following).toBe(afterFirst);
  });

  it("loads the session at start when a place was kept from the last run", async () => {
    const platform = createFakePlatform();
    const store = await platform.openPreferences();
    // The record is an empty object that names no album. That a text is stored under this key is
    // enough for the session to be loaded.
    await store.setText(PLAYBACK_SESSION_PREFERENCE.key, "{}");
    const appServices = new AppServices(platform);
    const config = buildAppConfig(fixtureJson());
    const services = appServices.playerServices(config);
    appServices.shellServices().rootCreated(config, { openLinkPath: () => {} });
    await settle(20);
    // Idle work runs only when the test says so, and after the turns above, which give the
    // start-up code time to queue it. No player page is opened here, so the session can only come
    // from that start-up path.
    platform.idle.runIdle();
    await settle(50);
    expect(services.session.state).toBeDefined();
  });
});

describe("a cloud player page's controller, as AppServices makes it", () => {
  // Opens the cloud album once and gives back its controller and the logged lines. The failures
  // are set up by `prepare` before AppServices exists, so they are in place from the first call to
  // storage.
  async function cloudPage(prepare: (platform: FakePlatform) => void) {
    const platform = createFakePlatform();
    prepare(platform);
    const appServices = new AppServices(platform);
    const config = buildAppConfig(fixtureJson());
    const settings = config.activities
      .find((a) => a.settings().route === ROUTES.cloudPlayer)!
      .settings();
    if (settings.typeName !== "AudioPlayerSettings") throw new Error("fixture moved");
    const controller = await appServices
      .playerServices(config)
      .createController(ROUTES.cloudPlayer);
    // Not awaited yet: with a listing or address that never answers, the load ends only when fake
    // time passes its limit, so awaiting here would hang the test.
    const load = controller.loadTracks(settings.trackSource);
    await settle(50);
    // Past both time limits, for the cases that wait on them.
    platform.time.advance(20_000);
    // Turns between the two advances let the load go on and set a further timer, which the second
    // advance can then reach.
    await settle(50);
    platform.time.advance(3_000);
    await load;
    return { controller, logged: platform.lines.map((line) => line.text) };
  }

  it("lists the folder's tracks through the platform's cloud storage", async () => {
    const { controller } = await cloudPage((p) => {
      p.cloudStorage.put("songs/Dawn.mp3", "https://s.test/dawn\n");
    });
    expect(controller.state).toMatchObject({
      tracksStatus: "tracksLoaded",
      tracks: [{ id: "https://s.test/dawn", title: "Dawn", album: "", playable: true }],
    });
  });

  it.each([
    ["offline, never listed", (p: FakePlatform) => p.connectivity.set("none"), "network"],
    [
      "storage unreachable",
      (p: FakePlatform) => (p.cloudStorage.listFailure = new CloudStorageError("network", "gone")),
      "network",
    ],
    [
      "a listing past its limit",
      (p: FakePlatform) => (p.cloudStorage.listDelay = Infinity),
      "timeout",
    ],
    [
      "an address past its limit",
      (p: FakePlatform) => {
        // Here the listing itself answers, and the wait is for the address of the one file it
        // names, so the other limit is tested.
        p.cloudStorage.put("songs/a.mp3");
        p.cloudStorage.urlDelay = Infinity;
      },
      "timeout",
    ],
    [
      "any other storage failure",
      (p: FakePlatform) => (p.cloudStorage.listFailure = new CloudStorageError("other", "denied")),
      "other",
    ],
    [
      "a cloud application that cannot start",
      (p: FakePlatform) => (p.cloudStorage.initializeFailure = new CloudCoreError("bad", "bad")),
      "other",
    ],
  ] as const)("shows the %s error", async (_, prepare, kind) => {
    const { controller, logged } = await cloudPage(prepare);
    expect(controller.state.tracksStatus).toBe("tracksError");
    expect(controller.state.error).toEqual(LOADING_ERRORS[kind]);
    // Only the kind "other" is logged. Being offline or too slow shows the user an error but
    // leaves no such line, while a refused listing or a cloud application that fails to start
    // does.
    expect(logged.some((text) => text.startsWith(LOAD_ERROR_LOG))).toBe(kind === "other");
  });
});
