/*
 * Checks that the plain module names load code that really exports these functions. A `declare
 * function` leaves nothing at run time, so a name that reached only the declaring file would give
 * undefined here.
 */
import * as camera from '@/core/platform/camera';
import * as connectivity from '@/core/platform/connectivity';
import * as documentsDirectory from '@/core/platform/documents_directory';
import * as fileShare from '@/core/platform/file_share';
import * as notifications from '@/core/platform/notifications';
import * as secureStore from '@/core/platform/secure_store';

// The plain module names must reach a platform file: the shared ones only declare the factories.
test.each([
  ['secure_store', secureStore.createPlatformSecureStore],
  ['secure_store, opened ahead', secureStore.openSecureStoreAhead],
  ['secure_store, read ahead', secureStore.readSecureStoreAhead],
  ['connectivity', connectivity.createPlatformConnectivitySource],
  ['camera', camera.createPlatformCameraService],
  ['documents_directory', documentsDirectory.createPlatformDocumentFiles],
  ['file_share', fileShare.createPlatformFileShare],
  ['notifications', notifications.createPlatformNotifications],
])('%s resolves to a platform implementation', (_name, factory) => {
  // The functions are only looked at, not called, so the test starts no device service through
  // them.
  expect(typeof factory).toBe('function');
});
