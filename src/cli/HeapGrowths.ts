import v8 from "node:v8";

/**
 * How far the old generation may grow past what the last full collection kept, in percent:
 * V8 lets a heap that collects quickly grow to four times its live size.
 */
const OLD_GROWTH_PERCENT = 20;

/**
 * The heap's growth for a command that keeps a little of each of many records while it
 * allocates much more that dies at once. V8's defaults suit a process that keeps running:
 * the young generation grows whenever much survives it, and the old one may grow far past
 * its live size before it is collected, and over a large repository both doubled the peak
 * memory for no gain in time. These flags are read whenever the heap resizes, unlike the
 * young generation's size limit, which only the command line sets.
 */
export class HeapGrowths {
  public static limit(): void {
    v8.setFlagsFromString("--semi-space-growth-factor=1");
    v8.setFlagsFromString(`--heap-growing-percent=${OLD_GROWTH_PERCENT}`);
  }
}
