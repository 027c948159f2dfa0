// A picture element's error handler that puts a fixed picture in the failed one's place, once: a
// head picture the server refuses (a patient's picture is his and his doctors' only) or that is
// gone shows the default head instead of a broken picture.

export function fallBackTo(picture: string): (event: Event) => void {
  return (event) => {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(picture)) img.src = picture;
  };
}
