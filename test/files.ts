/** What the app wrote to the phone's cache and offered through the share sheet (see setup.ts). */
export function watchFiles() {
  const written = jest.requireMock<{ __written: Map<string, string> }>('expo-file-system').__written;
  const sharing = jest.requireMock<{ shareAsync: jest.Mock; isAvailableAsync: jest.Mock }>('expo-sharing');
  return {
    /** [uri, text] of every file in the cache. */
    written: () => [...written.entries()],
    /** [uri, options] of every file offered. */
    shared: () => sharing.shareAsync.mock.calls as [string, { mimeType?: string; dialogTitle?: string }][],
    /** The text of the one file offered so far (fails when there is none, or more than one). */
    sharedText(): string {
      const calls = sharing.shareAsync.mock.calls as [string][];
      if (calls.length !== 1) throw new Error(`${calls.length} files were shared, not one`);
      const text = written.get(calls[0][0]);
      if (text === undefined) throw new Error(`the shared file ${calls[0][0]} is not in the cache`);
      return text;
    },
    sharing,
  };
}
