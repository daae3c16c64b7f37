import { File } from 'expo-file-system';

/**
 * Deletes a photo the camera left in the app's cache. A file already gone is
 * fine, and a failed deletion is not the driver's concern: it is swallowed.
 */
export async function deletePhotoFile(uri: string): Promise<void> {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // The system's cache clean-up removes what is left.
  }
}
