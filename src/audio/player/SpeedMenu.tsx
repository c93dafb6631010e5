import Button from "@mui/material/Button";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useId, useState } from "react";

import { usePagePortal } from "../../app/frame/pagePortal";
import { useRouteScope } from "../../app/root/contexts";
import { usePopupRoute } from "../../app/root/usePopupRoute";
import { useStore } from "../../app/state/useStore";
import { LeftToRight } from "../../app/theme/bidi";
import { formatSpeedLabel } from "../labels";
import type { PlayerController, PlayerViewState } from "../playerController";

export const SPEED_TOOLTIP = "Change playback speed";
export const SPEED_MENU_LABEL = "Playback speed";

/** The speed button's name: what it does, then the speed it shows. */
export function speedButtonName(shown: string): string {
  return `${SPEED_TOOLTIP}, ${shown}`;
}

// The menu's own texts: the whole-number item reads "2x" while the button reads "2.0x".
const SPEEDS: readonly { readonly value: number; readonly label: string }[] = [
  { value: 0.25, label: "0.25x" },
  { value: 0.5, label: "0.5x" },
  { value: 0.75, label: "0.75x" },
  { value: 1.0, label: "1.0x" },
  { value: 1.25, label: "1.25x" },
  { value: 1.5, label: "1.5x" },
  { value: 1.75, label: "1.75x" },
  { value: 2.0, label: "2x" },
];

const selectSpeed = (s: PlayerViewState) => s.speed;
const selectActive = (s: PlayerViewState) => s.isActive;

/** The playback-speed button and its menu; the entries only work on the active player. */
export function SpeedMenu({ controller }: { readonly controller: PlayerController }) {
  const speed = useStore(controller, selectSpeed);
  const active = useStore(controller, selectActive);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // On the navigator, so that the back gesture closes the menu before it leaves the page.
  const menu = usePopupRoute(useRouteScope().navigator);
  const menuId = useId();
  const portal = usePagePortal();
  const label = formatSpeedLabel(speed);
  const open = menu.open && anchor !== null;
  const choose = (value: number) => {
    menu.close();
    void controller.setSpeed(value);
  };
  return (
    <>
      <Tooltip title={SPEED_TOOLTIP}>
        <Button
          color="inherit"
          // The name holds what the button shows, so "1.0x" said to voice control finds it.
          aria-label={speedButtonName(label)}
          aria-haspopup="menu"
          aria-controls={open ? menuId : undefined}
          aria-expanded={open ? true : undefined}
          onClick={(event) => {
            setAnchor(event.currentTarget);
            menu.show();
          }}
          sx={{ textTransform: "none", minWidth: 48 }}
        >
          <LeftToRight>{label}</LeftToRight>
        </Button>
      </Tooltip>
      <Menu
        id={menuId}
        container={portal}
        anchorEl={anchor}
        open={open}
        onClose={menu.close}
        slotProps={{ list: { "aria-label": SPEED_MENU_LABEL } }}
      >
        {SPEEDS.map(({ value, label }) => (
          <MenuItem
            key={value}
            disabled={!active}
            selected={value === speed}
            // A disabled entry only ignores the pointer by style; keep it from acting at all.
            onClick={active ? () => choose(value) : undefined}
          >
            <LeftToRight>{label}</LeftToRight>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
