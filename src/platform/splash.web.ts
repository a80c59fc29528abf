// The browser shows no launch screen.
export function preventAutoHide(): void {}

export function hideSplash(): void {}
