// A sideways swipe that nothing in the app scrolls must not reach the browser: this Chromium turns
// it into the browser's back (the app's root entry pops and the app quits) whatever the overscroll
// settings say. The first move of a touch decides; a swipe a strip can still scroll, and every
// vertical pan, stay the browser's. The app's pagers move by script, so a cancelled move still
// turns their pages. The system back is untouched.

/** How far a finger moves before the gesture's direction counts. */
const DECIDE_PX = 4;

export interface Scrollable {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
  parentElement: Scrollable | null;
  tagName?: string;
  isContentEditable?: boolean;
}

/** Whether an element (or one of its ancestors) scrolls sideways when the finger moves by `dx`. */
export function scrollsSideways(el: Scrollable | null, dx: number, overflowX: (el: Scrollable) => string): boolean {
  for (let at = el; at; at = at.parentElement) {
    if (at.tagName === 'INPUT' || at.tagName === 'TEXTAREA' || at.isContentEditable) return true;
    const overflow = overflowX(at);
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    if (at.scrollWidth <= at.clientWidth) continue;
    // a finger moving right shows what lies left of the view
    if (dx > 0 ? at.scrollLeft > 0 : at.scrollLeft + at.clientWidth < at.scrollWidth - 1) return true;
  }
  return false;
}

type Decision = 'undecided' | 'browser' | 'app';

/** Starts the guard on the document; returns its stop. */
export function guardSideways(doc: Document): () => void {
  let start: { x: number; y: number } | null = null;
  let decision: Decision = 'undecided';
  const overflowX = (el: Scrollable) => (doc.defaultView?.getComputedStyle(el as unknown as Element).overflowX ?? '') as string;

  const onStart = (e: TouchEvent) => {
    const t = e.touches[0];
    start = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
    decision = 'undecided';
  };
  const onMove = (e: TouchEvent) => {
    const t = e.touches[0];
    if (!start || !t || e.touches.length !== 1) return;
    if (decision === 'undecided') {
      const dx = t.clientX - start.x;
      const dy = t.clientY - start.y;
      // within the touch slop nothing pans yet
      if (Math.max(Math.abs(dx), Math.abs(dy)) < DECIDE_PX) return;
      const sideways = Math.abs(dx) > Math.abs(dy);
      decision = sideways && !scrollsSideways(e.target as unknown as Scrollable, dx, overflowX) ? 'app' : 'browser';
    }
    if (decision === 'app' && e.cancelable) e.preventDefault();
  };
  const onEnd = () => {
    start = null;
    decision = 'undecided';
  };
  const opts = { capture: true, passive: false } as const;
  doc.addEventListener('touchstart', onStart, { capture: true, passive: true });
  doc.addEventListener('touchmove', onMove, opts);
  doc.addEventListener('touchend', onEnd, { capture: true, passive: true });
  doc.addEventListener('touchcancel', onEnd, { capture: true, passive: true });
  return () => {
    doc.removeEventListener('touchstart', onStart, { capture: true });
    doc.removeEventListener('touchmove', onMove, opts);
    doc.removeEventListener('touchend', onEnd, { capture: true });
    doc.removeEventListener('touchcancel', onEnd, { capture: true });
  };
}
