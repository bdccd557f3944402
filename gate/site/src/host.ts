// Where the site is shown. The Android app's library view gives every page the object "VantorelPage":
// there downloads go to the gallery and only pictures are taken.
export function insideApp(): boolean {
  return 'VantorelPage' in window;
}
