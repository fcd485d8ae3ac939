export const SIM_MARKERS: string[];
export function simulatedDevice(dir: string): string[];
