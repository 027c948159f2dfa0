// The transparent top bar of the author page and of a covered article: at 5 px of scrolling or
// less it is clear with a white back arrow; further down it turns white, and the arrow black, with
// an opacity of the distance over 300 (at most 1).
export interface BarLook {
  /** 0 clear … 1 white. */
  opacity: number;
  /** The back arrow: white over the picture, black once the bar shows. */
  dark: boolean;
}

export function barLook(scrollTop: number): BarLook {
  if (scrollTop <= 5) return { opacity: 0, dark: false };
  return { opacity: Math.min(1, scrollTop / 300), dark: true };
}
