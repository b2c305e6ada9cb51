/**
 * The page's one polite live region: screen readers read what is written into it. It sits
 * off-screen rather than hidden, since hidden regions are not read.
 */
let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | undefined;

function liveRegion(): HTMLElement {
  if (region && region.isConnected) return region;
  region = document.createElement('div');
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('data-testid', 'announcer');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

/** Says a change that matters out loud through the listener's screen reader. */
export function announce(message: string): void {
  if (typeof document === 'undefined') return;
  const target = liveRegion();
  // Emptied first and written a moment later, so the same words said twice are read twice.
  target.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => {
    target.textContent = message;
  }, 50);
}
