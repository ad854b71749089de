// The worker process: serves the host function table over its message channel.
import { functions } from "./functions.js";
import { serve } from "./message-loop.js";

serve(functions);
