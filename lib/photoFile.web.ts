// The browser camera hands its photo over as a data URL: there is no file to delete.
export async function deletePhotoFile(_uri: string): Promise<void> {}
