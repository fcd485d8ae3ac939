// The dev panel's small floating button. The panel itself is loaded when the button is first tapped.

const POS_KEY = 'sim:panel-pos';

/**
 * Returns at once where there is no document, so importing and calling it outside a browser does
 * nothing. Otherwise it adds the button as soon as the body exists. The position is held in pos,
 * which place() clamps and applies, and which is stored only when a drag ends.
 */
export function installDevPanelButton(): void {
  if (typeof document === 'undefined') return;
  const mount = () => {
    // A second call finds the first button by its data-sim attribute and adds no other.
    if (document.querySelector('[data-sim="panel-button"]')) return;
    const b = document.createElement('button');
    b.type = 'button';
    b.setAttribute('data-sim', 'panel-button');
    b.setAttribute('aria-label', '模拟设备');
    b.textContent = 'SIM';
    // Bottom-left, above the tab bar (and its raised middle button), small and half transparent.
    let pos = { left: 6, bottom: 132 };
    try {
      // A missing entry is parsed from the text 'null' and gives null. Both numbers must be
      // finite, otherwise place() would write an unusable length such as NaNpx.
      const saved = JSON.parse(localStorage.getItem(POS_KEY) ?? 'null');
      if (saved && Number.isFinite(saved.left) && Number.isFinite(saved.bottom)) pos = saved;
    } catch {
      /* default place */
    }
    Object.assign(b.style, {
      position: 'fixed',
      width: '30px',
      height: '30px',
      borderRadius: '15px',
      border: 'none',
      padding: '0',
      background: 'rgba(40,40,40,0.55)',
      color: '#fff',
      fontSize: '9px',
      fontWeight: '600',
      letterSpacing: '0.5px',
      // Above the app and the partner overlay, below simulated system sheets and the app's dialogs.
      zIndex: '1450',
      cursor: 'pointer',
      touchAction: 'none',
      userSelect: 'none',
    } as Partial<CSSStyleDeclaration>);
    // Keeps the 30px button wholly inside the window and writes the clamped values back to pos. In
    // a window 390px wide, a saved left of 500 becomes 360.
    const place = () => {
      const maxLeft = Math.max(0, window.innerWidth - 30);
      const maxBottom = Math.max(0, window.innerHeight - 30);
      pos.left = Math.min(Math.max(0, pos.left), maxLeft);
      pos.bottom = Math.min(Math.max(0, pos.bottom), maxBottom);
      b.style.left = `${pos.left}px`;
      b.style.bottom = `${pos.bottom}px`;
    };
    place();

    // The start point and the position at that moment; null while nothing is pressed.
    let drag: { x: number; y: number; left: number; bottom: number; moved: boolean } | null = null;
    b.addEventListener('pointerdown', (e) => {
      drag = { x: e.clientX, y: e.clientY, left: pos.left, bottom: pos.bottom, moved: false };
      try {
        b.setPointerCapture(e.pointerId);
      } catch {
        /* synthetic pointer */
      }
    });
    b.addEventListener('pointermove', (e) => {
      if (!drag) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      // Under 6px the movement still counts as a tap: 3 across and 4 down is 5. Once past that,
      // small movements count too.
      if (!drag.moved && Math.hypot(dx, dy) < 6) return;
      drag.moved = true;
      // Measured from the start of the drag, not from the last clamped place, so the button meets
      // the finger again after it overshoots an edge. Since bottom grows upwards and clientY
      // downwards, dy is subtracted: 50px up from 132 gives 182.
      pos = { left: drag.left + dx, bottom: drag.bottom - dy };
      place();
    });
    // Leaves drag set, because the click that follows pointerup still has to read drag.moved.
    const end = () => {
      if (drag?.moved) {
        try {
          localStorage.setItem(POS_KEY, JSON.stringify(pos));
        } catch {
          /* not kept */
        }
      }
    };
    b.addEventListener('pointerup', end);
    b.addEventListener('pointercancel', () => (drag = null));
    b.addEventListener('click', () => {
      // Read before the reset: a click that ends a drag must not toggle the panel.
      const wasDrag = drag?.moved;
      drag = null;
      if (wasDrag) return;
      void import('./devPanel').then((m) => m.toggleDevPanel()).catch((e) => console.error('dev panel', e));
    });
    // A window made smaller could otherwise leave the button outside it.
    window.addEventListener('resize', place);
    document.body.appendChild(b);
  };
  if (document.body) mount();
  else document.addEventListener('DOMContentLoaded', mount, { once: true });
}
