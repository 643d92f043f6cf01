// The bundlers load report_fonts.native.ts or report_fonts.web.ts in place of this file; it only
// gives TypeScript the surface both of them export.
import type { FontFiles } from '@/core/platform/font_files';

/** Reads the TrueType files bundled for the PDF reports. */
export declare function readReportFonts(): Promise<FontFiles>;
