// Event listeners by channel, as a page bridge keeps them; shared by the Node fake bridge and the
// bridge of the browser test page.

/** The event listeners of a page bridge, by channel. */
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
