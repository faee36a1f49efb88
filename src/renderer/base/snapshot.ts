/** The last snapshot the host sent; the window draws everything from it. */
import { signal } from '@preact/signals';
import type { StateSnapshot } from '../../shared/records/snapshot.js';

export const snapshot = signal<StateSnapshot | null>(null);
