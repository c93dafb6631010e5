import { pushClientContract } from "./contracts/pushClientContract";
import { FakePushClient } from "./fakePushClient";
import { settle } from "./fakeTime";

// The user's answer is all the fake knows of permissions: "allowed" or not.
pushClientContract("FakePushClient", ({ permission = "granted" }) => {
  const push = new FakePushClient();
  push.permission = permission === "granted" || permission === "asks, user allows";
  return {
    client: push,
    tap: (notification) => void push.open(notification),
    settle: () => settle(),
  };
});
