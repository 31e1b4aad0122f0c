// The browser has no album: a save is a download of the file.

/** Offers the file at `href` (an object URL or an address of ours) as a download named `name`. */
export function offerDownload(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
