// Page tests wait for what they expect, never for a time: on a machine busy with other work the
// toolkit's one-second default for those waits runs out while nothing is wrong.
import { configure } from "@testing-library/react";

configure({ asyncUtilTimeout: 20_000 });
