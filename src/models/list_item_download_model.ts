/** One paper button: the file's full storage path and its download address. */
export interface ListItemDownloadModel {
  readonly paperPath: string;
  readonly downloadUrl: string;
}
