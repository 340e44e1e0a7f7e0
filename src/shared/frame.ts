// Redraws wait for the next frame, as a phone's toolkit draws: many changes
// in one frame cost one redraw. Without a display (unit tests) they run on the
// next turn of the event loop.
export function requestFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

/** A function that calls `callback` once in the next frame, however often it is called before. */
export function coalescedToFrame(callback: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    requestFrame(() => {
      pending = false;
      callback();
    });
  };
}
