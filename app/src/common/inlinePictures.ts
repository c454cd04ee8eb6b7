/**
 * The app's own SVG pictures as markup, for the screens that open first. Each picture in an <img> is a document of its
 * own for the browser to build on the main thread (on a 4x slower phone about 20 ms each, a few hundred ms for the
 * workbench and its tab bar before their first frame); drawn inline they are parts of the page. Their ids are
 * namespaced per file, so several on one page never clash.
 */
export type PictureMarkup = (src: string) => string | undefined;

/** The markup by public address ("/static/images/…"), from a raw import of files under `app/public`. */
export function pictureMarkup(files: Record<string, string>): PictureMarkup {
  const byAddress = new Map(Object.entries(files).map(([file, markup]) => [file.slice(file.indexOf('/static/')), markup]));
  return (src) => byAddress.get(src);
}
