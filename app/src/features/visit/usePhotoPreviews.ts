import { onScopeDispose, shallowReactive, watch, type Ref } from 'vue';
import { platform } from '../../platform/registry.ts';
import { isStoredPhoto } from '../../platform/files.ts';
import { log } from '../../common/log.ts';
import type { PhotoEntry } from './visitRules.ts';
import { SOURCE } from './visitState.ts';

type Preview = { url: string } | { unreadable: true } | { loading: number };

/**
 * What an `<img>` shows for each listed photo: a server address as it is, a photo kept on the phone through an object
 * URL, given back as soon as the photo leaves the list and all of them when the page goes.
 */
export function usePhotoPreviews(list: Ref<readonly PhotoEntry[]>) {
  const previews = shallowReactive(new Map<string, Preview>());
  let gone = false;
  let opened = 0;

  function release(path: string): void {
    const preview = previews.get(path);
    if (preview && 'url' in preview) platform().files.releaseUrl(preview.url);
    previews.delete(path);
  }

  async function open(path: string): Promise<void> {
    const ticket = ++opened;
    previews.set(path, { loading: ticket });
    const current = () => {
      const p = previews.get(path);
      return !gone && p !== undefined && 'loading' in p && p.loading === ticket;
    };
    let url: string;
    try {
      url = await platform().files.objectUrl(path);
    } catch (err) {
      log(SOURCE, 'a kept photo cannot be read', path, err);
      if (current()) previews.set(path, { unreadable: true });
      return;
    }
    // gone from the list (or the page) while it was opened: not shown, so given back at once
    if (!current()) platform().files.releaseUrl(url);
    else previews.set(path, { url });
  }

  watch(
    () => list.value.map((p) => p.url).filter(isStoredPhoto),
    (paths) => {
      const wanted = new Set(paths);
      for (const path of [...previews.keys()]) if (!wanted.has(path)) release(path);
      for (const path of wanted) if (!previews.has(path)) void open(path);
    },
    { immediate: true },
  );

  onScopeDispose(() => {
    gone = true;
    for (const path of [...previews.keys()]) release(path);
  });

  /** The address to show, or undefined while a kept photo is being opened or when it cannot be read. */
  function srcOf(photo: PhotoEntry): string | undefined {
    if (!isStoredPhoto(photo.url)) return photo.url;
    const preview = previews.get(photo.url);
    return preview && 'url' in preview ? preview.url : undefined;
  }

  const unreadable = (photo: PhotoEntry): boolean => {
    const preview = previews.get(photo.url);
    return Boolean(preview && 'unreadable' in preview);
  };

  return { srcOf, unreadable };
}
