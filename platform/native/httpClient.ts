import { fetchHttpClient, type HttpClient } from "../http";
import { uploadFromFile } from "./fileSystem";

/** fetch for ordinary requests; uploads stream from the file natively. */
export const nativeHttpClient: HttpClient = {
  request: fetchHttpClient.request,
  uploadFile: uploadFromFile,
};
