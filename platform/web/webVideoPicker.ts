import type { PickedAsset, PickerResult, VideoPicker } from "../videoPicker";
import type { HostClient } from "./hostClient";
import { FILE_NAME_HEADER, hostRoutes } from "./hostProtocol";

/**
 * The browser's file chooser for videos. The chosen file is streamed to the host, which keeps it
 * in the temporary folder and describes it as the phone's picker would. Closing the chooser
 * without a file answers a cancelled pick where the browser tells (its "cancel" event).
 */
export function createWebVideoPicker(client: HostClient, doc: Document = document): VideoPicker {
  return {
    pickVideo() {
      return new Promise<PickerResult>((resolve) => {
        const input = doc.createElement("input");
        input.type = "file";
        input.accept = "video/*";
        input.style.display = "none";
        let settled = false;
        const finish = (result: PickerResult) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(result);
        };
        input.addEventListener("cancel", () => finish({ canceled: true, assets: null }));
        input.addEventListener("change", () => {
          const file = input.files?.[0];
          if (!file) {
            finish({ canceled: true, assets: null });
            return;
          }
          client
            .send<PickedAsset>(hostRoutes.picker, file, { [FILE_NAME_HEADER]: encodeURIComponent(file.name) })
            .then(
              (asset) => finish({ canceled: false, assets: [asset] }),
              (error: unknown) => finish({ canceled: false, assets: null, error }),
            );
        });
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
