import { useEffect, useState } from "react";
import { Platform } from "react-native";
import { MobileHost } from "./mobileHost";
import { buildSettings } from "./settings";
import { AppRoot } from "./ui/AppRoot";

/** The registered root component: one host for the life of the process. */
export function MobileApp() {
  const [host] = useState(
    () => new MobileHost({ ...buildSettings(), platform: Platform.OS === "ios" ? "ios" : "android" }),
  );
  useEffect(() => () => host.dispose(), [host]);
  return <AppRoot host={host} />;
}
