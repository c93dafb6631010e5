/*
 * Runs the shared install contract against the fake, a new one per harness.
 */
import { appInstallContract } from "./contracts/appInstallContract";
import { FakeAppInstall } from "./fakeAppInstall";

appInstallContract("FakeAppInstall", () => {
  const install = new FakeAppInstall();
  return {
    install,
    offer: (answer) => {
      install.answer = answer;
      install.offerInstall();
    },
    installedElsewhere: () => install.installedElsewhere(),
    // A function, so each call reads the current count.
    dialogs: () => install.dialogs,
  };
});
