// The bundlers load file_share.native.ts or file_share.web.ts in place of this file; it only
// gives TypeScript the surface both of them export.
import type { FileShareService } from '@/core/platform/file_share_service';

/** The device's way of handing a file to the user. */
export declare function createPlatformFileShare(): FileShareService;
