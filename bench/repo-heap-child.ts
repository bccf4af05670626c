// Loaded into a measured process before its own code (node --import): its heap grows as the
// tool's entry lets it grow for a command, from the start.

import { HeapGrowths } from "../src/cli/HeapGrowths.js";

HeapGrowths.limit();
