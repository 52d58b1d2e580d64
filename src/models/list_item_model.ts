/** One exam-board button: the full storage path of a folder. */
export interface ListItemFolderModel {
  readonly folderPath: string;
}
