// The one pan-and-zoom script every benchmark page runs, one step per animation frame for a
// fixed time, counting frames: sixty frames of a drag along a circle, then thirty wheel steps
// in and thirty out around the centre. The pages of our canvas library get it as synthetic
// wheel events and middle-button drags on the pane; a page of another canvas takes the same
// steps through its own view.
export interface MotionResult {
  frames: number;
  ms: number;
}

/** What one page does with the motion's steps. */
export interface MotionDriver {
  /** The centre of the view, in client pixels. */
  centre(): { x: number; y: number };
  /** The pointer goes down at (x, y) to drag the view. */
  grab(x: number, y: number): void;
  /** The dragging pointer is now at (x, y). */
  drag(x: number, y: number): void;
  /** The pointer is let go at (x, y). */
  release(x: number, y: number): void;
  /** One wheel step of deltaY pixels at (x, y). */
  wheel(deltaY: number, x: number, y: number): void;
  /** Called after every step, in the same animation frame. */
  afterStep?(): void;
}

/** Runs the motion for durationMs, or for maxFrames frames if that comes first. */
export function runMotionWith(
  durationMs: number,
  driver: MotionDriver,
  maxFrames = Number.POSITIVE_INFINITY,
): Promise<MotionResult> {
  const { x: cx, y: cy } = driver.centre();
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
          driver.grab(x, y);
          dragging = true;
        }
        x = cx + 120 * Math.cos(frames / 9);
        y = cy + 90 * Math.sin(frames / 9);
        driver.drag(x, y);
      } else {
        if (dragging) {
          driver.release(x, y);
          dragging = false;
        }
        // Zoom: thirty steps in, thirty out, around the centre.
        driver.wheel(k < 90 ? -40 : 40, cx, cy);
      }
      driver.afterStep?.();
      frames++;
      if (t - t0 < durationMs && frames < maxFrames) requestAnimationFrame(step);
      else {
        if (dragging) driver.release(x, y);
        resolve({ frames, ms: t - t0 });
      }
    };
    requestAnimationFrame(step);
  });
}

/** The motion as events on the pane of our canvas library, as a user's mouse would send them. */
export function runMotion(durationMs: number, maxFrames?: number): Promise<MotionResult> {
  const pane = document.querySelector('.react-flow__pane') as HTMLElement;
  const mouse = (target: EventTarget, type: string, x: number, y: number, buttons: number) =>
    target.dispatchEvent(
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
  return runMotionWith(
    durationMs,
    {
      centre() {
        const r = pane.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      },
      grab: (x, y) => mouse(pane, 'mousedown', x, y, 4),
      drag: (x, y) => mouse(window, 'mousemove', x, y, 4),
      release: (x, y) => mouse(window, 'mouseup', x, y, 0),
      wheel: (deltaY, x, y) =>
        pane.dispatchEvent(
          new WheelEvent('wheel', {
            bubbles: true,
            cancelable: true,
            clientX: x,
            clientY: y,
            deltaY,
            deltaMode: 0,
          }),
        ),
    },
    maxFrames,
  );
}

/** Grid positions for n cards, 30 columns apart by a card's width and a tall card's height. */
export function gridPosition(i: number, columns = 30): { x: number; y: number } {
  return { x: (i % columns) * 320, y: Math.floor(i / columns) * 360 };
}
