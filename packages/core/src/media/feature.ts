/*
 * Assembles the media subsystem from the platform parts it is given. One MediaSaver is built
 * first, because the declared methods need it among their dependencies when they are bound.
 */
import type { Feature } from "../bridge/feature.ts";
import { bindMethods } from "../bridge/methodDeclaration.ts";
import type { EventBus } from "../events/eventBus.ts";
import type { HttpClientFactory } from "../net/httpClient.ts";
import type { DebugConsole } from "../platform/debugConsole.ts";
import type { Permissions } from "../platform/permissions.ts";
import type { Base64Encoder } from "../text/base64Encoder.ts";
import type { Gallery, TemporaryFiles } from "./gallery.ts";
import type { ImageCropper } from "./imageCropper.ts";
import { mediaMethods } from "./mediaMethods.ts";
import type { MediaPicker } from "./mediaPicker.ts";
import { MediaSaver } from "./mediaSaver.ts";

/**
 * The gallery, temporary files, HTTP factory and console go into the saver; the method handlers
 * use the rest directly.
 */
export interface MediaDeps {
  readonly console: DebugConsole;
  readonly eventBus: EventBus;
  readonly http: HttpClientFactory;
  readonly picker: MediaPicker;
  readonly cropper: ImageCropper;
  readonly permissions: Permissions;
  readonly gallery: Gallery;
  readonly temporaryFiles: TemporaryFiles;
  readonly base64: Base64Encoder;
}

/** What the page can know of the subsystem's methods. */
export const declarations = mediaMethods;

/** Picking, cropping and saving media. */
export function create(deps: MediaDeps): Feature<{ readonly mediaSaver: MediaSaver }> {
  // The same instance is exposed as a service and handed to the methods as "saver", so both work
  // on one object.
  const mediaSaver = new MediaSaver(deps.gallery, deps.temporaryFiles, deps.http, deps.console);
  return {
    name: mediaMethods.subsystem,
    declarations,
    services: { mediaSaver },
    methods: bindMethods(mediaMethods, { ...deps, saver: mediaSaver }),
  };
}
