import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { Files, OutgoingFile } from './types';

export const files = {
  async shareFile({ name, text, mimeType }: OutgoingFile) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('paylaşım bu cihazda kullanılamıyor');
    // The cache: the system may clear it, and the file is only needed until it has been shared.
    const file = new File(Paths.cache, name);
    try {
      file.create({ overwrite: true });
      file.write(text);
    } catch (error) {
      if (file.exists) file.delete();
      throw error;
    }
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  },
} satisfies Files;
