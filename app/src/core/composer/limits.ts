// Lengths the drawing service accepts; the fields show them while the user types.
export const TITLE_MAX = 50;
export const DESCRIPTION_MAX = 1000;
