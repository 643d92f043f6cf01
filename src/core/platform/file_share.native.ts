import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileShareService, SharedFile } from '@/core/platform/file_share_service';

/** Writes the file to the cache folder and opens the system share sheet on it. */
export function createPlatformFileShare(): FileShareService {
  return {
    async share({ name, mimeType, bytes }: SharedFile) {
      if (!(await Sharing.isAvailableAsync())) {
        throw new Error('este teléfono no permite compartir archivos');
      }
      const file = new File(Paths.cache, name);
      if (file.exists) file.delete();
      file.create();
      file.write(bytes);
      await Sharing.shareAsync(file.uri, { mimeType, UTI: 'com.adobe.pdf', dialogTitle: name });
    },
  };
}
