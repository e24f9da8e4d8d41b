// Android's launch screen goes when React Native draws its first frame.
export function hideBootScreen(): void {}
