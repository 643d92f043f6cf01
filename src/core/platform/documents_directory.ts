// The bundlers load documents_directory.native.ts or documents_directory.web.ts in place of this file; it only gives
// TypeScript the surface both of them export.
import type { DocumentFiles } from '@/core/platform/document_files';

export { joinPath, type DisplayUri, type DocumentFiles } from '@/core/platform/document_files';

/** The documents directory of the device the app runs on. */
export declare function createPlatformDocumentFiles(): DocumentFiles;
