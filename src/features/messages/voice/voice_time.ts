/** mm:ss of a length in ms: whole minutes with at least two digits, then the seconds. */
export function formatVoiceTime(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
