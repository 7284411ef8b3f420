// A browser has no gallery to save to: the picked file is already where the parent keeps it.

export async function saveToGallery(_uri: string): Promise<void> {}
