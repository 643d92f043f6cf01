import type { SqlDriver } from '@/core/db/driver/sql_driver';
import type { CameraService } from '@/core/platform/camera_service';
import type { DeviceInfo } from '@/core/platform/device';
import type { DocumentFiles } from '@/core/platform/document_files';
import type { FileShareService } from '@/core/platform/file_share_service';
import type { LocationService } from '@/core/platform/location_service';
import type { NotificationService } from '@/core/platform/notification_service';
import type { SecureStoreBackend } from '@/core/platform/secure_store_backend';

/** The device services the registry builds the app's objects from. */
export interface Platform {
  readonly apiBaseUrl: string;
  /** A connection to a database file of the app's, opened at its first statement. */
  openDatabase(fileName: string): SqlDriver;
  readonly secureStore: SecureStoreBackend;
  readonly deviceInfo: () => Promise<DeviceInfo>;
  readonly location: LocationService;
  /** Photos of inspection findings. */
  readonly camera: CameraService;
  /** The app's private documents directory (photos, signatures). */
  readonly documentFiles: DocumentFiles;
  /** Hands a made file (a report) to the user. */
  readonly fileShare: FileShareService;
  /** Reminders of FURAT deadlines. */
  readonly notifications: NotificationService;
  /** The HTTP transport; the global fetch when left out. */
  readonly fetchImpl?: typeof fetch;
}
