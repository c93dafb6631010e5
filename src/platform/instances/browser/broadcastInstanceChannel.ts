import { Observable, share } from "rxjs";

import { type InstanceChannel, type InstanceMessage, instanceMessageOf } from "../instanceChannel";

/** The channel's name; every copy of the app on this origin opens the same one. */
export const INSTANCE_CHANNEL_NAME = "cadenza.instances";

/** The part of `BroadcastChannel` the adapter uses. */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/**
 * The other copies over a `BroadcastChannel`, which reaches only pages of the app's own origin;
 * without one (an old browser) each copy simply plays on its own.
 */
export class BroadcastInstanceChannel implements InstanceChannel {
  readonly messages: Observable<InstanceMessage>;

  constructor(private readonly channel: BroadcastChannelLike | undefined) {
    this.messages = new Observable<InstanceMessage>((subscriber) => {
      if (!channel) return undefined;
      const listener = (event: MessageEvent) => {
        const message = instanceMessageOf(event.data);
        if (message) subscriber.next(message);
      };
      channel.addEventListener("message", listener);
      return () => channel.removeEventListener("message", listener);
    }).pipe(share());
  }

  /** The browser's channel, when it has one. */
  static open(): BroadcastInstanceChannel {
    return new BroadcastInstanceChannel(
      typeof BroadcastChannel === "undefined"
        ? undefined
        : new BroadcastChannel(INSTANCE_CHANNEL_NAME),
    );
  }

  post(message: InstanceMessage): void {
    try {
      this.channel?.postMessage(message);
    } catch {
      // A closed channel: there is nobody left to tell.
    }
  }
}
