/** The slice of a crash-report event that the before-send rule touches. */
export interface TaggableEvent {
  tags?: Record<string, unknown>;
}

/**
 * The before-send rule: an event whose hint is a text is tagged "activity" with it; every event
 * is sent on.
 */
export function tagActivity<E extends TaggableEvent>(event: E, hint: unknown): E {
  if (typeof hint === "string") event.tags = { ...event.tags, activity: hint };
  return event;
}
