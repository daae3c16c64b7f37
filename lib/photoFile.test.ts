/*
 * Covers deletePhotoFile in two ways. With a mocked native module it checks the exact call and
 * that failures stay quiet. It then reads the native sources of the installed package, because a
 * mock would go on passing after the real module had changed its names.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { requireOptionalNativeModule } from 'expo';

import { deletePhotoFile, fileSystemModuleName } from './photoFile';

// Jest hoists this above the imports, so photoFile already receives the mock when it loads.
jest.mock('expo', () => ({ requireOptionalNativeModule: jest.fn() }));
const nativeModule = requireOptionalNativeModule as jest.Mock;

describe('deletePhotoFile', () => {
  // Clears return values as well as recorded calls, so no test inherits a module from the one
  // before.
  beforeEach(() => nativeModule.mockReset());

  it('asks the file system module to delete the photo, a missing one included', async () => {
    const deleteAsync = jest.fn().mockResolvedValue(undefined);
    nativeModule.mockReturnValue({ deleteAsync });
    await deletePhotoFile('file:///cache/Camera/1.jpg');
    expect(nativeModule).toHaveBeenCalledWith('ExponentFileSystem');
    expect(deleteAsync).toHaveBeenCalledWith('file:///cache/Camera/1.jpg', { idempotent: true });
  });

  it.each([
    ['the deletion fails', () => nativeModule.mockReturnValue({ deleteAsync: jest.fn().mockRejectedValue(new Error('EACCES')) })],
    ['the module is missing', () => nativeModule.mockReturnValue(null)],
  ])('resolves quietly when %s', async (_case, arrange) => {
    // The rows hold functions because beforeEach resets the mock; a return value set while the
    // table is built would be gone by now.
    arrange();
    await expect(deletePhotoFile('file:///cache/Camera/1.jpg')).resolves.toBeUndefined();
  });
});

// The module is called without the package's JavaScript: an upgrade that renames it
// or its call would otherwise leave every photo in the cache without a sound.
describe.each([
  ['Android', 'android/src/main/java/expo/modules/filesystem/legacy/FileSystemLegacyModule.kt'],
  ['iOS', 'ios/Legacy/FileSystemLegacyModule.swift'],
])('the installed expo-file-system on %s', (_platform, source) => {
  const packageDir = dirname(require.resolve('expo-file-system/package.json'));
  // Runs while the tests are being collected, so a source file that has moved fails the suite as
  // well.
  const text = readFileSync(join(packageDir, source), 'utf8');

  it('names the native module and its path-based deletion as called here', () => {
    expect(text).toContain(`Name("${fileSystemModuleName}")`);
    expect(text).toMatch(/AsyncFunction\("deleteAsync"\)/);
  });
});
