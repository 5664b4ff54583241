/** Records frame start times so the benchmark can count dropped frames. */
export function recordFrames(): void {
  const times: number[] = [];
  (window as unknown as { __frames: number[] }).__frames = times;
  requestAnimationFrame(function tick(t) {
    times.push(t);
    requestAnimationFrame(tick);
  });
}
