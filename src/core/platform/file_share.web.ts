import type { FileShareService, SharedFile } from '@/core/platform/file_share_service';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The Web Share API with files where the browser offers it, else a download. */
export function createPlatformFileShare(): FileShareService {
  return {
    async share({ name, mimeType, bytes }: SharedFile) {
      const file = new File([bytes as BlobPart], name, { type: mimeType });
      const data = { files: [file], title: name };
      if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          // Closing the share sheet is the user's choice, not a failure.
          if (error instanceof DOMException && error.name === 'AbortError') return;
          if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
        }
      }
      download(file);
    },
  };
}
