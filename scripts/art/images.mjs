export function buildImages() { return []; }
