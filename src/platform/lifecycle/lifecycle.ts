/** The application states the platform reports; only "paused" and "resumed" are acted on. */
export type LifecycleState = "resumed" | "inactive" | "paused" | "detached";

export type Unsubscribe = () => void;

/** Application lifecycle notifications. */
export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
}
