// The bundlers load notifications.native.ts or notifications.web.ts in place of this file; it
// only gives TypeScript the surface both of them export.
import type { NotificationService } from '@/core/platform/notification_service';

/** The device's local notifications. */
export declare function createPlatformNotifications(): NotificationService;
