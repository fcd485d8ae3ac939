export function toggleDevPanel(): void {}
