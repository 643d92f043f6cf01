/*
 * Reads the report fonts through the file system, preferring an asset's local copy.
 */
import { File } from 'expo-file-system';

import { fontFilesReader } from '@/core/platform/font_files';

export const readReportFonts = fontFilesReader((asset) =>
  new File(asset.localUri ?? asset.uri).bytes(),
);
