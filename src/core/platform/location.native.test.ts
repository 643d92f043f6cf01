/*
 * Checks how the system's permission status and its can-ask-again flag combine into the app's
 * permission values, and that the plain location module resolves to an implementation.
 */
import { PermissionStatus } from 'expo-location';

import { createPlatformLocationService } from '@/core/platform/location';
import { permissionOf } from '@/core/platform/location.native';

test.each([
  [PermissionStatus.GRANTED, true, 'granted'],
  [PermissionStatus.GRANTED, false, 'granted'],
  // Not decided yet: the system will show its question.
  [PermissionStatus.UNDETERMINED, true, 'denied'],
  [PermissionStatus.DENIED, true, 'denied'],
  [PermissionStatus.DENIED, false, 'deniedForever'],
])('%s with canAskAgain %s is %s', (status, canAskAgain, expected) => {
  expect(permissionOf({ status, canAskAgain })).toBe(expected);
});

test('the plain module name reaches a platform implementation', () => {
  // location.ts only declares this function, so loading that file itself would give undefined
  // here.
  expect(typeof createPlatformLocationService).toBe('function');
});
