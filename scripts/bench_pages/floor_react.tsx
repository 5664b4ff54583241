// A bare React page: the lower floor of the landing screen's figures.
import { drawFloor } from "./floor";

drawFloor();
