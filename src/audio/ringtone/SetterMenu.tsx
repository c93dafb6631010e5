import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";

import { usePagePortal } from "../../app/frame/pagePortal";
import { FontIconView } from "../../app/theme/FontIconView";
import { RINGTONE_KINDS, type RingtoneKind } from "./ringtoneKinds";

export interface SetterMenuProps {
  readonly open: boolean;
  readonly anchor: Element | undefined;
  readonly kinds: readonly RingtoneKind[];
  readonly onClose: () => void;
  readonly onPick: (kind: RingtoneKind) => void;
}

/**
 * The kinds a track can be set as. It stays open while a request runs, so the user sees where
 * the notice comes from; the request closes it.
 */
export function SetterMenu({ open, anchor, kinds, onClose, onPick }: SetterMenuProps) {
  const portal = usePagePortal();
  return (
    <Menu
      container={portal}
      open={open}
      onClose={onClose}
      {...(anchor
        ? { anchorEl: anchor }
        : {
            anchorReference: "anchorPosition",
            // Read only when it opens: a closed menu is also drawn where there is no window.
            anchorPosition: { top: 56, left: open ? window.innerWidth : 0 },
          })}
      anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
      transformOrigin={{ vertical: "top", horizontal: "right" }}
    >
      {kinds.map((kind) => {
        const info = RINGTONE_KINDS[kind];
        return (
          <MenuItem key={kind} onClick={() => onPick(kind)} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <FontIconView icon={info.icon} size={24} />
            </ListItemIcon>
            <ListItemText>{info.menuText}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  );
}
