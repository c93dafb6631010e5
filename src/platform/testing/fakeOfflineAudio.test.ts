/*
 * Runs the shared contract over the in-memory downloads, turning each condition the contract asks
 * for into a plain write to the fake's public maps, sets and flags.
 */
import { offlineAudioContract } from "./contracts/offlineAudioContract";
import { FakeOfflineAudio } from "./fakeOfflineAudio";

offlineAudioContract("the fake offline audio", () => {
  const audio = new FakeOfflineAudio();
  return {
    audio,
    serve: (url, file) => audio.host.set(url, file),
    goOffline: () => (audio.online = false),
    diskBytes: (bytes) => (audio.diskBytes = bytes),
    hear: (url, bytes) => Promise.resolve(void audio.heard.set(url, bytes)),
    corrupt: (album, url) => Promise.resolve(void audio.corrupted.add(`${album} ${url}`)),
  };
});
