import * as ImagePicker from "expo-image-picker";
import type { PickerResult, VideoPicker } from "../videoPicker";

export const nativeVideoPicker: VideoPicker = {
  // The app always asks for videos at high quality; the options carry nothing else to pass on.
  async pickVideo(): Promise<PickerResult> {
    try {
      const result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ["videos"],
        allowsEditing: false,
        quality: 1,
        videoQuality: ImagePicker.UIImagePickerControllerQualityType.High,
      });
      if (result.canceled) return { canceled: true, assets: null };
      return {
        canceled: false,
        assets: result.assets.map((asset) => ({
          uri: asset.uri,
          fileName: asset.fileName ?? null,
          // The picker gives milliseconds; the app reads seconds.
          duration: typeof asset.duration === "number" ? asset.duration / 1000 : null,
          width: asset.width || null,
          height: asset.height || null,
          type: asset.mimeType ?? null,
        })),
      };
    } catch (error) {
      return { canceled: false, assets: null, error };
    }
  },
};
