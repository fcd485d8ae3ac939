/**
 * Declares the scan's result: one line per finding, empty when nothing is found.
 */
export function simulatedDevice(dir: string): string[];
