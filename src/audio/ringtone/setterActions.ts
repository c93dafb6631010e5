import AddAlertOutlined from "@mui/icons-material/AddAlertOutlined";

import type { FrameAction } from "../../app/frame/frameActions";
import { materialIcon } from "../../app/theme/FontIconView";
import { RINGTONE_KINDS, type RingtoneKind } from "./ringtoneKinds";

export const SET_AS_ICON = materialIcon(0xee3b, false, AddAlertOutlined);
export const SET_AS_LABEL = "Set as...";

export interface SetterHandlers {
  /** Opens the menu of kinds next to the control that asked (none from an overflow menu). */
  openMenu(anchor: Element | undefined): void;
  setAs(kind: RingtoneKind, closeAfter: boolean): void;
}

/**
 * The app-bar actions that make the current track a system sound: one "Set as..." menu when
 * more than the ringtone is offered, else the ringtone action itself.
 */
export function setterActions(
  kinds: readonly RingtoneKind[],
  handlers: SetterHandlers,
): FrameAction[] {
  if (kinds.length > 1)
    return [
      {
        key: "set-as",
        icon: SET_AS_ICON,
        label: SET_AS_LABEL,
        enabled: true,
        run: (_, anchor) => handlers.openMenu(anchor),
      },
    ];
  const ringtone = RINGTONE_KINDS.ringtone;
  return [
    {
      key: "set-as-ringtone",
      icon: ringtone.icon,
      label: ringtone.menuText,
      enabled: true,
      run: () => handlers.setAs("ringtone", false),
    },
  ];
}
