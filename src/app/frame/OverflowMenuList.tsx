/*
 * Renders the overflow actions as a Material UI menu anchored to the button that opened it. It
 * keeps no state: the caller controls whether it is open, and a click on an item only hands the
 * action back through onPick.
 */
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { useTheme } from "@mui/material/styles";

import type { FrameAction } from "./frameActions";
import { usePagePortal } from "./pagePortal";

export interface OverflowMenuListProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The button the menu drops from. */
  readonly anchor: () => HTMLElement;
  /**
   * A disabled action is still listed but cannot be picked; keys must be unique within the list.
   */
  readonly actions: readonly FrameAction[];
  /**
   * The menu does not close itself after a pick, so the handler must do that as well as run the
   * action.
   */
  readonly onPick: (action: FrameAction) => void;
}

/** The app bar's overflow menu itself, apart from its button so that its code can load later. */
export function OverflowMenuList({
  open,
  onClose,
  anchor,
  actions,
  onPick,
}: OverflowMenuListProps) {
  const theme = useTheme();
  // Decides which element the menu is mounted into; without a container Material UI would use the
  // document body.
  const portal = usePagePortal();
  // Menu and button are aligned by their top right corners, and the paper's 50px top margin then
  // drops it below the button instead of covering it.
  return (
    <Menu
      container={portal}
      open={open}
      onClose={onClose}
      anchorEl={anchor}
      anchorOrigin={{ vertical: "top", horizontal: "right" }}
      transformOrigin={{ vertical: "top", horizontal: "right" }}
      slotProps={{
        paper: { sx: { mt: "50px", backgroundColor: theme.palette.background.default } },
        list: { sx: { p: "8px" } },
      }}
    >
      {actions.map((action) => (
        <MenuItem
          key={action.key}
          disabled={!action.enabled}
          sx={{ minHeight: 48 }}
          onClick={() => onPick(action)}
        >
          {action.label}
        </MenuItem>
      ))}
    </Menu>
  );
}
