/**
 * Runs `task` once the frame being prepared has been painted: a frame callback runs just before
 * the paint, and a task queued from it runs after. Returns a cancel function for an effect's
 * cleanup.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
