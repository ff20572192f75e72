// The shared fake of expo-media-library: the files saved into the gallery.
import { Failures } from "./failures";

export const gallery = { saved: [] as string[], failures: new Failures() };
export const Asset = {
  async create(path: string) {
    gallery.failures.check("create");
    gallery.saved.push(path);
    return { id: String(gallery.saved.length) };
  },
};
