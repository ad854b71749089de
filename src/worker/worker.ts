// The worker's message loop: placeholder until the channel lands.
import { functions } from "./functions.js";
void functions;
