/** Kept so the browser keeps the decoded pictures for the screens that show them. */
const warmed = new Map<string, HTMLImageElement>();

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

/**
 * Loads pictures before a screen shows them, each in a task of its own. The app's pictures are
 * SVG, each a small document the browser builds when the picture is first loaded; built while a
 * screen is created, they add up to one long task. Every later use of the same address, on any
 * screen, gets the one already built. Resolves once all have been asked for.
 */
export async function warmPictures(urls: Iterable<string>): Promise<void> {
  for (const url of urls) {
    if (warmed.has(url)) continue;
    await nextTask();
    const picture = new Image();
    picture.src = url;
    warmed.set(url, picture);
  }
}
