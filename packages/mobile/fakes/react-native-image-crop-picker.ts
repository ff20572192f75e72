// The shared fake of react-native-image-crop-picker: the crop screen answers with a new file or is
// cancelled, as the library rejects a cancelled crop.
export const cropper = { cancel: false, crops: [] as string[] };
export default {
  async openCropper(options: { path: string }) {
    cropper.crops.push(options.path);
    if (cropper.cancel)
      throw Object.assign(new Error("User cancelled image selection"), { code: "E_PICKER_CANCELLED" });
    return { path: `${options.path}.cropped.jpg`, filename: "cropped.jpg" };
  },
};
