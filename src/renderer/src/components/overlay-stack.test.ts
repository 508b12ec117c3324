/*
 * Drives the overlay stack without a page: fake key events go straight into `dispatch`, and spies
 * record whether the stack stopped them. Most stacks here get a null key target, so no listener is
 * attached; the last test passes a fake target to watch the attaching itself. Layers are pushed
 * bottom first, and the last one pushed is the one asked about a key.
 */
import { describe, expect, it, vi } from 'vitest';
import { createOverlayStack } from './overlay-stack';

// A key event as the window listener sees it, with the two calls the stack makes on it.
function keyEvent(key: string, target: unknown = null, extra: Partial<KeyboardEvent> = {}) {
  // Modifier flags are absent unless given in `extra`, and the stack reads an absent flag as not
  // held.
  return {
    key,
    target,
    preventDefault: vi.fn(),
    stopImmediatePropagation: vi.fn(),
    ...extra,
  } as unknown as KeyboardEvent & {
    preventDefault: ReturnType<typeof vi.fn>;
    stopImmediatePropagation: ReturnType<typeof vi.fn>;
  };
}

function element(children: unknown[] = []) {
  // Membership goes by identity, so a test must use the same object as child and as event target.
  return { contains: (n: unknown) => children.includes(n) } as unknown as Element;
}

describe('overlay stack', () => {
  it('gives Escape to the topmost overlay only, which closes just that one', () => {
    const stack = createOverlayStack(null);
    const closes: string[] = [];
    const removeLower = stack.push({ onEscape: () => closes.push('lower') });
    // The handler below reads this variable when Escape arrives, by which time it holds the
    // remover that `push` returned.
    let removeTop = () => {};
    removeTop = stack.push({
      onEscape: () => {
        closes.push('top');
        removeTop();
      },
    });
    const e = keyEvent('Escape');
    // The top layer is picked once per key, so removing it inside its own handler does not pass
    // the same Escape down to the lower layer.
    stack.dispatch(e);
    expect(closes).toEqual(['top']);
    expect(e.stopImmediatePropagation).toHaveBeenCalled();
    expect(stack.count()).toBe(1);
    stack.dispatch(keyEvent('Escape'));
    expect(closes).toEqual(['top', 'lower']);
    removeLower();
    expect(stack.isOpen()).toBe(false);
  });

  it('keeps keys aimed outside the top overlay from reaching the page beneath', () => {
    const stack = createOverlayStack(null);
    const field = {};
    stack.push({ element: () => element([field]) });
    const outside = keyEvent('Delete', {});
    stack.dispatch(outside);
    expect(outside.stopImmediatePropagation).toHaveBeenCalled();
    // Typing into the overlay's own field is left alone (no default prevented either).
    const inside = keyEvent('a', field);
    stack.dispatch(inside);
    expect(inside.stopImmediatePropagation).not.toHaveBeenCalled();
    expect(inside.preventDefault).not.toHaveBeenCalled();
  });

  // F5 passes by its name alone; the other three pass because a modifier is held with a key that
  // is not itself a modifier.
  it.each([
    ['w', { ctrlKey: true }],
    ['q', { metaKey: true }],
    ['F5', {}],
    ['ArrowLeft', { altKey: true }],
  ] as const)('passes %s with its modifiers on to the accelerator listener beneath', (key, mods) => {
    const stack = createOverlayStack(null);
    stack.push({ element: () => element([]) });
    const e = keyEvent(key, {}, mods);
    stack.dispatch(e);
    expect(e.stopImmediatePropagation).not.toHaveBeenCalled();
    // A plain key, or the modifier alone, aimed outside the overlay is still kept from the page.
    for (const kept of [keyEvent('w', {}), keyEvent('Control', {}, { ctrlKey: true })]) {
      stack.dispatch(kept);
      expect(kept.stopImmediatePropagation).toHaveBeenCalled();
    }
  });

  it("lets the top overlay take its own keys first, and a lower overlay's keys never run", () => {
    const stack = createOverlayStack(null);
    const lower = vi.fn(() => true);
    stack.push({ onKey: lower });
    // Returning true marks the key as handled, which also prevents its default; for "x" it returns
    // false and the key falls through to the later rules.
    const undo = vi.fn((e: KeyboardEvent) => e.key === 'z' && e.ctrlKey);
    stack.push({ onKey: undo, onEscape: vi.fn() });
    const z = keyEvent('z', null, { ctrlKey: true });
    stack.dispatch(z);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(z.preventDefault).toHaveBeenCalled();
    // The top layer declines this key, and it is stopped there without the lower layer being
    // asked.
    stack.dispatch(keyEvent('x'));
    expect(lower).not.toHaveBeenCalled();
  });

  it('removes a layer from the middle and attaches the window listener only while open', () => {
    const target = { addEventListener: vi.fn(), removeEventListener: vi.fn() };
    const stack = createOverlayStack(target);
    const seen = vi.fn();
    stack.subscribe(seen);
    const a = stack.push({});
    const b = stack.push({});
    expect(target.addEventListener).toHaveBeenCalledTimes(1);
    a();
    // Removing twice is harmless: the entry is no longer found, so neither the count nor the
    // subscribers are touched.
    a();
    expect(stack.count()).toBe(1);
    b();
    expect(target.removeEventListener).toHaveBeenCalledTimes(1);
    // Two pushes and two effective removals make four notices; the repeated removal adds none.
    expect(seen).toHaveBeenCalledTimes(4);
    // With the stack empty, even Escape is left for whatever else listens.
    const e = keyEvent('Escape');
    stack.dispatch(e);
    expect(e.stopImmediatePropagation).not.toHaveBeenCalled();
  });
});
