/*
 * Wires the location subsystem together from the devices and services it is handed. The system
 * provider is built at once, the AMap provider only when its getter is first called. The same
 * helper and the same getter go to the other subsystems' services and to the bound page methods,
 * so both sides work on one instance of each provider per `create` call.
 */
import type { Feature } from "../bridge/feature.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import type { EventBus } from "../events/eventBus.ts";
import type { Clock } from "../platform/clock.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Permissions } from "../platform/permissions.ts";
import type { Platform } from "../platform/platform.ts";
import type { AMapLocationSdk } from "./amapLocation.ts";
import { LocationHelper } from "./locationHelper.ts";
import { locationMethods } from "./locationMethods.ts";
import type { SystemLocation } from "./systemLocation.ts";
import { UserLocation } from "./userLocation.ts";

export interface LocationDeps {
  readonly platform: Platform;
  readonly console: DebugConsole;
  readonly clock: Clock;
  readonly eventBus: EventBus;
  readonly permissions: Permissions;
  readonly amapLocation: AMapLocationSdk;
  readonly systemLocation: SystemLocation;
}

export interface LocationServices {
  readonly locationHelper: LocationHelper;
  /** The AMap provider, made with its SDK client on first use (the SDK may need consent before that). */
  readonly userLocation: () => UserLocation;
}

/** What the page can know of the subsystem's methods. */
export const declarations = locationMethods;

/** The two position providers and the four position methods. */
export function create(deps: LocationDeps): Feature<LocationServices> {
  const { platform, console, eventBus } = deps;
  const locationHelper = new LocationHelper({ location: deps.systemLocation, eventBus, console, platform });
  let amap: UserLocation | undefined;
  const userLocation = () => {
    // Later calls return the instance kept in `amap`. A new one per call would split whatever
    // state the provider holds between its callers. If the constructor throws, `amap` stays
    // undefined and the next call tries again.
    amap ??= new UserLocation({
      sdk: deps.amapLocation,
      permissions: deps.permissions,
      eventBus,
      console,
      clock: deps.clock,
      platform,
    });
    return amap;
  };
  return {
    name: locationMethods.subsystem,
    declarations,
    services: { locationHelper, userLocation },
    methods: bindMethods(locationMethods, { helper: locationHelper, userLocation }),
  };
}
