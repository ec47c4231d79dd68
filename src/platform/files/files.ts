import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileDraft, Files, OutgoingFile } from './types';

async function offer(file: File, name: string, mimeType: string) {
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
}

const removed = (file: File) => {
  if (file.exists) file.delete();
};

// Drafts are named apart from finished files, so that one never takes the name of a file being shared.
let drafts = 0;

export const files = {
  async shareFile({ name, text, mimeType }: OutgoingFile) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('paylaşım bu cihazda kullanılamıyor');
    // The cache: the system may clear it, and the file is only needed until it has been shared.
    const file = new File(Paths.cache, name);
    try {
      file.create({ overwrite: true });
      file.write(text);
    } catch (error) {
      removed(file);
      throw error;
    }
    await offer(file, name, mimeType);
  },

  draft(mimeType: string): FileDraft {
    drafts += 1;
    const draft = new File(Paths.cache, `taslak-${Date.now()}-${drafts}.part`);
    draft.create({ overwrite: true });
    return {
      async append(text) {
        draft.write(text, { append: true });
      },
      async share(name) {
        try {
          if (!(await Sharing.isAvailableAsync())) throw new Error('paylaşım bu cihazda kullanılamıyor');
          removed(new File(Paths.cache, name));
          draft.rename(name);
        } catch (error) {
          removed(draft);
          throw error;
        }
        await offer(new File(Paths.cache, name), name, mimeType);
      },
      discard: () => removed(draft),
    };
  },
} satisfies Files;
