/** Hands a file to the browser's downloads, as a link with a download name would. */
export function saveFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started by the time the click returns; the next task may let go of it.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
