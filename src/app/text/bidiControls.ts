// The function lives beside the platform's plain helpers, since outside text also enters there
// (a push message); the shell and the build reach it under this name as before.
export { BIDI_CONTROLS, withoutBidiControls } from "../../platform/util/bidiControls";
