// An empty animation-frame loop: the baseline the drifting letters are compared with.
import { recordFrames } from "./frames";

requestAnimationFrame(function tick() {
  requestAnimationFrame(tick);
});
recordFrames();
