// The page the gap measurement runs in (bundled by gapMeasure.ts): it plays tracks through one
// of the app's media engines, driven as the playback session drives it (each track preloads the
// next, or itself when repeated), and records what the engine's element puts out, through Web
// Audio, sample by sample.

import { GaplessAudioEngine } from "../../../src/platform/media/browser/gaplessAudioEngine";
import { HtmlAudioEngine } from "../../../src/platform/media/browser/htmlAudioEngine";
import type { AudioSource } from "../../../src/platform/media/mediaEngine";
import { browserTimers } from "../../../src/platform/time/timers";

export interface GapRun {
  readonly engine: "gapless" | "element";
  readonly tracks: readonly string[];
  /** "off" plays the tracks once each, in turn; "one" repeats the first. */
  readonly loop: "off" | "one";
  /** Seconds before the end of the first track to start at. */
  readonly before: number;
  /** Seconds to record for. */
  readonly seconds: number;
}

export interface GapRecording {
  /** The first channel of the element's output, as little-endian 32-bit floats in base64. */
  readonly samples: string;
  readonly sampleRate: number;
  /** The index of the track the engine played, from the start and at each change. */
  readonly indices: readonly (number | undefined)[];
  /** Whether the element played a stream the engine appended (rather than a file's address). */
  readonly appended: boolean;
}

// Copies each 128-frame block of its input; posts them in batches to keep messages few.
const RECORDER = `
class Recorder extends AudioWorkletProcessor {
  constructor() { super(); this.blocks = []; this.port.onmessage = () => this.flush(); }
  flush() { this.port.postMessage(this.blocks); this.blocks = []; }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    this.blocks.push(channel ? new Float32Array(channel) : new Float32Array(128));
    if (this.blocks.length >= 64) this.flush();
    return true;
  }
}
registerProcessor("recorder", Recorder);
`;

function base64(samples: Float32Array): string {
  const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

async function record(run: GapRun): Promise<GapRecording> {
  const context = new AudioContext();
  await context.audioWorklet.addModule(
    URL.createObjectURL(new Blob([RECORDER], { type: "text/javascript" })),
  );
  let element: HTMLAudioElement | undefined;
  const options = {
    resolveUri: (uri: string) => new URL(uri, location.href).href,
    timers: browserTimers,
    createElement: () => (element = new Audio()),
  };
  const engine =
    run.engine === "gapless" ? new GaplessAudioEngine(options) : new HtmlAudioEngine(options);
  const sources: AudioSource[] = run.tracks.map((uri) => ({ uri }));
  const after = (source: AudioSource) =>
    run.loop === "one" ? source : sources[sources.indexOf(source) + 1];
  const indices: (number | undefined)[] = [0];
  engine.advancedStream.subscribe((source) => {
    indices.push(sources.indexOf(source));
    engine.preload(after(source));
  });
  const recorder = new AudioWorkletNode(context, "recorder");
  context.createMediaElementSource(element!).connect(recorder).connect(context.destination);
  const blocks: Float32Array[] = [];
  recorder.port.onmessage = (event: MessageEvent<Float32Array[]>) => blocks.push(...event.data);

  const loaded = engine.load(sources[0]!, 0);
  engine.preload(after(sources[0]!));
  await loaded;
  await engine.seek(Math.max(0, engine.duration! - run.before * 1000));
  await engine.play();
  await new Promise((resolve) => setTimeout(resolve, run.seconds * 1000));
  const appended = element!.src.startsWith("blob:");
  await engine.dispose();
  // The last batch comes back on its own message once asked for.
  const flushed = new Promise<void>((resolve) => {
    recorder.port.onmessage = (event: MessageEvent<Float32Array[]>) => {
      blocks.push(...event.data);
      resolve();
    };
  });
  recorder.port.postMessage("flush");
  await flushed;
  await context.close();
  const samples = new Float32Array(blocks.length * 128);
  blocks.forEach((block, i) => samples.set(block, i * 128));
  return { samples: base64(samples), sampleRate: context.sampleRate, indices, appended };
}

Object.assign(window, { recordGap: record });
