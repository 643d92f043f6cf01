/*
 * Fetches the bytes of the report fonts from their asset addresses.
 */
import { fontFilesReader } from '@/core/platform/font_files';

export const readReportFonts = fontFilesReader(async (asset) => {
  const response = await fetch(asset.uri);
  // fetch resolves on a 404 too; unchecked, an error page would be taken for a font.
  if (!response.ok) throw new Error(`fuente no disponible (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
});
