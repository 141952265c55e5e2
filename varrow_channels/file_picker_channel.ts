// The host's file picker channel. `pickFile` is the client's side; a host
// implements this map.

export const FILE_PICKER_CHANNEL = 'varrow/file_picker';

export type FilePickerMethods = {
  /** Paths of the chosen files (copies the app may read); null when cancelled. Suffixes without dots, empty for any file. */
  pickFiles: { arg: { multi: boolean; suffixes: string[] }; answer: string[] | null };
};
