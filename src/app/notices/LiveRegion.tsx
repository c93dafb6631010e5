import { useEffect } from "react";

import { useRoot } from "../root/contexts";
import { useStore } from "../state/useStore";
import { VISUALLY_HIDDEN } from "../theme/visuallyHidden";

/**
 * The app's polite live region. It is in the page from the start, as screen readers only read
 * changes of a region they already know; each announcement replaces the one before in a node of
 * its own, so the same words said twice are heard twice.
 */
export function LiveRegion() {
  const { announcer, notices } = useRoot();
  const said = useStore(announcer);
  // The notice line is seen; this is where it is heard.
  useEffect(() => {
    const subscription = notices.changes.subscribe((notice) => {
      if (notice) announcer.announce(notice.text);
    });
    return () => subscription.unsubscribe();
  }, [notices, announcer]);
  return (
    <div role="status" aria-live="polite" aria-atomic="true" style={VISUALLY_HIDDEN}>
      {said && (
        <span key={said.id}>
          <bdi>{said.text}</bdi>
        </span>
      )}
    </div>
  );
}
