import { useEffect, useState } from 'react';

import { loadableMediaUrl } from '../core/media/loadable_media_url';
import { viewImage, type ViewedImage } from '../core/media/viewed_images';

/** Where an image from the wire stands: being fetched and checked, ready to show, or never shown. */
export type ViewedImageState =
  | { readonly status: 'loading' }
  | { readonly status: 'shown'; readonly image: ViewedImage }
  | { readonly status: 'refused' };

const LOADING: ViewedImageState = { status: 'loading' };
const REFUSED: ViewedImageState = { status: 'refused' };

/**
 * The image at `url` as the app agrees to show it: a URL the media rule refuses is never fetched
 * and is 'refused' at once; an allowed one is fetched, checked and then 'shown' from the app's
 * own copy (a blob: URL on the web, a file on phones), or 'refused' when it is no image of a size
 * the app decodes or cannot be loaded. `localCopy`, when given, is shown in its place.
 */
export function useViewedImage(url: string | null, localCopy: ViewedImage | null = null): ViewedImageState {
  const loadable = localCopy !== null || url === null ? null : loadableMediaUrl(url);
  const [loaded, setLoaded] = useState<{ url: string; state: ViewedImageState } | null>(null);

  useEffect(() => {
    if (loadable === null) return;
    let shown = true;
    viewImage(loadable).then(
      (image) => shown && setLoaded({ url: loadable, state: { status: 'shown', image } }),
      () => shown && setLoaded({ url: loadable, state: REFUSED }),
    );
    return () => {
      shown = false;
    };
  }, [loadable]);

  if (localCopy !== null) return { status: 'shown', image: localCopy };
  if (loadable === null) return REFUSED;
  return loaded?.url === loadable ? loaded.state : LOADING;
}
