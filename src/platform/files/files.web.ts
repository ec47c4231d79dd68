import type { Files, OutgoingFile } from './types';

// How long the download's address stays valid: the browser reads the file after the click returns.
const URL_LIFETIME_MS = 60000;

export const files = {
  async shareFile({ name, text, mimeType }: OutgoingFile) {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    }
  },
} satisfies Files;
