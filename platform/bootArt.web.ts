/** The longest the app waits for the page's own header art to be on screen before it draws over it. */
export const BOOT_ART_WAIT_MS = 150;

/**
 * Starts the app once the page's header art (index.html, drawn while the code loads) has been painted with its
 * picture, or after BOOT_ART_WAIT_MS at most. The picture is preloaded with the page; without the wait a fast load
 * would decode it while the bundle runs and replace it before any frame showed it, and the first picture on screen
 * would wait for the app's own drawing instead.
 */
export function afterBootArt(start: () => void, wait: number = BOOT_ART_WAIT_MS): void {
  let started = false;
  const once = (): void => {
    if (started) return;
    started = true;
    start();
  };
  const art = typeof document === 'undefined' ? null : document.querySelector('.boot-art');
  const address = art ? /url\("?([^")]+)"?\)/.exec(getComputedStyle(art).backgroundImage)?.[1] : undefined;
  if (!address) {
    once();
    return;
  }
  setTimeout(once, wait);
  const picture = new Image();
  picture.src = address;
  picture
    .decode()
    .catch(() => undefined)
    // The frame after the decode shows the picture; the app starts right after it.
    .then(() => requestAnimationFrame(() => setTimeout(once, 0)));
}
