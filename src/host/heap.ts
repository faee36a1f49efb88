/**
 * The app's heap limit after each full collection. V8 lets the heap grow to up to four times what a full
 * collection kept, and a rescan of tens of thousands of plugins leaves much of its short-lived work in
 * the old space, so the app would hold several hundred megabytes it no longer uses. Growing by a fifth
 * collects it sooner; the limit is read anew after every collection, so it can be set while running.
 */
import v8 from 'node:v8';

export const HEAP_GROWTH_FLAG = '--heap-growing-percent=20';

export function keepHeapNearLive(): void {
  v8.setFlagsFromString(HEAP_GROWTH_FLAG);
}
