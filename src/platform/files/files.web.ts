import type { FileDraft, Files, OutgoingFile } from './types';

// How long the download's address stays valid: the browser reads the file after the click returns.
const URL_LIFETIME_MS = 60000;

const blobType = (mimeType: string) => `${mimeType};charset=utf-8`;

function download(blob: Blob, name: string) {
  const url = URL.createObjectURL(blob);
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
}

export const files = {
  async shareFile({ name, text, mimeType }: OutgoingFile) {
    download(new Blob([text], { type: blobType(mimeType) }), name);
  },

  draft(mimeType: string): FileDraft {
    // Each piece becomes a blob at once: the browser keeps its bytes outside the script's heap, and
    // the text can go.
    let parts: Blob[] = [];
    return {
      async append(text) {
        parts.push(new Blob([text]));
      },
      async share(name) {
        const blob = new Blob(parts, { type: blobType(mimeType) });
        parts = [];
        download(blob, name);
      },
      discard() {
        parts = [];
      },
    };
  },
} satisfies Files;
