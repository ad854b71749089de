// A file dropped on a page that does not take it makes the browser open the file in the wizard's
// place, and every setting made so far is lost. The window refuses drops; an element that takes them
// (the wallpaper screen's selection area) accepts them itself before they reach the window.

function refuse(event: DragEvent): void {
  if (event.defaultPrevented) return;
  event.preventDefault();
  if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
}

/** Refuses drops everywhere in `target` that no element accepted; gives the function that stops it. */
export function refuseStrayDrops(target: Window): () => void {
  target.addEventListener("dragover", refuse);
  target.addEventListener("drop", refuse);
  return () => {
    target.removeEventListener("dragover", refuse);
    target.removeEventListener("drop", refuse);
  };
}
