/** Logical pixels per rem: the root text size at the phone's default font setting. */
export const ROOT_PX = 16;

/** `px` logical pixels as a CSS length that grows with the reader's font setting. */
export const rem = (px: number): string => `${px / ROOT_PX}rem`;
