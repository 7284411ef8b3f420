// The web build keeps no files of its own: photos are shown from their URLs and a recording lives
// only in the page until it is sent.
export async function removeAccountFiles(): Promise<void> {}
