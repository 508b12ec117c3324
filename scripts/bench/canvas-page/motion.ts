// The one pan-and-zoom script both benchmark pages run: synthetic wheel zooms and middle-button
// drags on the canvas pane, one step per animation frame, for a fixed time. It counts frames.
export interface MotionResult {
  frames: number;
  ms: number;
}

export function runMotion(durationMs: number): Promise<MotionResult> {
  const pane = document.querySelector('.react-flow__pane') as HTMLElement;
  const r = pane.getBoundingClientRect();
  const cx = r.left + r.width / 2;
  const cy = r.top + r.height / 2;
  const mouse = (type: string, x: number, y: number, buttons: number) =>
    pane.dispatchEvent(
      new MouseEvent(type, {
        bubbles: true,
        cancelable: true,
        view: window,
        clientX: x,
        clientY: y,
        button: 1,
        buttons,
      }),
    );
  return new Promise((resolve) => {
    const t0 = performance.now();
    let frames = 0;
    let dragging = false;
    let x = cx;
    let y = cy;
    const step = (t: number) => {
      const k = frames % 120;
      if (k < 60) {
        // Pan: a middle-button drag along a circle.
        if (!dragging) {
          mouse('mousedown', x, y, 4);
          dragging = true;
        }
        x = cx + 120 * Math.cos(frames / 9);
        y = cy + 90 * Math.sin(frames / 9);
        window.dispatchEvent(
          new MouseEvent('mousemove', { bubbles: true, view: window, clientX: x, clientY: y, buttons: 4 }),
        );
      } else {
        if (dragging) {
          window.dispatchEvent(
            new MouseEvent('mouseup', { bubbles: true, view: window, clientX: x, clientY: y, button: 1 }),
          );
          dragging = false;
        }
        // Zoom: thirty steps in, thirty out, around the centre.
        const deltaY = k < 90 ? -40 : 40;
        pane.dispatchEvent(
          new WheelEvent('wheel', {
            bubbles: true,
            cancelable: true,
            clientX: cx,
            clientY: cy,
            deltaY,
            deltaMode: 0,
          }),
        );
      }
      frames++;
      if (t - t0 < durationMs) requestAnimationFrame(step);
      else {
        if (dragging)
          window.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, view: window, button: 1 }));
        resolve({ frames, ms: t - t0 });
      }
    };
    requestAnimationFrame(step);
  });
}

/** Grid positions for n cards, 6 columns apart by a card's width and a tall card's height. */
export function gridPosition(i: number, columns = 30): { x: number; y: number } {
  return { x: (i % columns) * 320, y: Math.floor(i / columns) * 360 };
}
