// Offers text as a file download, entirely in the browser.

export function offerTextFile(text: string, fileName: string, type: string): void {
  const blob = new Blob([text], { type });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.hidden = true;
  document.body.append(a);
  a.click();
  a.remove();
  // Released once the browser has taken the file; some browsers drop a download whose address
  // is revoked in the same task as the click.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
