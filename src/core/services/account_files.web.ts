// The web build keeps no files of its own: a recording lives only in the page until it is sent,
// and the photos it showed are held in the page's memory, which is let go of here.
import { forgetViewedImages } from '../media/viewed_images';

export async function removeAccountFiles(): Promise<void> {
  forgetViewedImages();
}
