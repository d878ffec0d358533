/**
 * After a hold has done its work (opened a sheet, asked a question, redrawn the chips), the click
 * that ends the same touch must do nothing, wherever it lands: what lies under the finger now is
 * not what the finger pressed. Swallows the next click in the document; a new press before it
 * means that click never came, and then the next tap counts.
 *
 *   const release = swallowHoldClick(document);   // release() drops it early (on destroy)
 */
export function swallowHoldClick(doc: Document): () => void {
  const onClick = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
    release();
  };
  const release = () => {
    doc.removeEventListener('click', onClick, true);
    doc.removeEventListener('pointerdown', release, true);
  };
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('pointerdown', release, true);
  return release;
}
