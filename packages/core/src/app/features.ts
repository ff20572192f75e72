import * as location from "../location/feature.ts";
import * as media from "../media/feature.ts";
import * as printing from "../printing/feature.ts";
import * as push from "../push/feature.ts";
import * as scanner from "../scanner/feature.ts";
import * as speech from "../speech/feature.ts";
import * as store from "../store/feature.ts";
import * as system from "../system/feature.ts";
import * as update from "../update/feature.ts";
import * as wechat from "../wechat/feature.ts";

/**
 * Every subsystem, in the order their methods stand in the registry: the one list the core makes its
 * features from and the bridge catalog reads the declarations of.
 */
export const FEATURES = { system, media, wechat, location, scanner, printing, speech, push, store, update };

export type FeatureName = keyof typeof FEATURES;

/** The names of `FEATURES`, in its order. */
// The keys of FEATURES are its names.
export const FEATURE_NAMES = Object.keys(FEATURES) as FeatureName[];
