// Browsers have no haptic feedback worth the name: the keyboard's taps are silent on the web.
export function selectionClick(): void {}

export function lightImpact(): void {}
