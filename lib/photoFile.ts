import { requireOptionalNativeModule } from 'expo';

// expo-file-system's path-based native module, called directly: its JavaScript
// (File objects with streams, uploads and watchers, or the whole legacy API)
// would weigh more in the phone bundle than the rest of the receipt scanner, for
// this one deletion. photoFile.test.ts checks that the installed package still
// has the module and the call on both platforms.
export const fileSystemModuleName = 'ExponentFileSystem';

type FileSystemModule = { deleteAsync(uri: string, options: { idempotent: boolean }): Promise<void> };

/**
 * Deletes a photo the camera left in the app's cache. A file already gone is
 * fine, and a failed deletion is not the driver's concern: it is swallowed.
 */
export async function deletePhotoFile(uri: string): Promise<void> {
  try {
    await requireOptionalNativeModule<FileSystemModule>(fileSystemModuleName)?.deleteAsync(uri, { idempotent: true });
  } catch {
    // The system's cache clean-up removes what is left.
  }
}
