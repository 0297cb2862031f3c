/** How long after a page closes a tap may still belong to a quick second tap on that page. */
const GHOST_TAP_MS = 450;

/**
 * Swallows the taps of a short moment, so a quick second tap on a button of a page that just closed
 * does not land on what was beneath it.
 */
export function shieldTaps(ms = GHOST_TAP_MS): void {
  const shield = document.createElement('div');
  shield.className = 'tap-shield';
  shield.setAttribute('aria-hidden', 'true');
  shield.style.cssText = 'position:fixed;inset:0;z-index:2147483000;background:transparent;touch-action:none';
  const swallow = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  for (const type of ['pointerdown', 'pointerup', 'click', 'touchstart', 'mousedown']) shield.addEventListener(type, swallow);
  document.body.appendChild(shield);
  window.setTimeout(() => shield.remove(), ms);
}
