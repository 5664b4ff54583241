// The drifting letters alone, full screen, for the frame-time benchmark.
import { createRoot } from "react-dom/client";
import { SpaceBackground } from "../../src/widgets/space_background";
import { recordFrames } from "./frames";

createRoot(document.getElementById("root") ?? document.body).render(<SpaceBackground showLetters />);
recordFrames();
