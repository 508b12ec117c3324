// Event listeners by channel, as the page's host channels keep them; shared by the Node fake host
// and the host channels of the browser test page.

/** The event listeners of the page's host channels, by channel. */
export type ChannelListeners = Map<string, Set<(p: unknown) => void>>;

/** Subscribes a listener to a channel; the returned function unsubscribes it. */
export function addChannelListener(
  listeners: ChannelListeners,
  channel: string,
  listener: (p: unknown) => void,
): () => void {
  let set = listeners.get(channel);
  if (!set) {
    set = new Set();
    listeners.set(channel, set);
  }
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}
