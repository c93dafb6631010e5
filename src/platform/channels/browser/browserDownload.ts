/** Hands a file to the user as a download; `fileName` is the name the browser suggests. */
export type OfferDownload = (url: string, fileName: string) => void;

/** The browser's download of a link with a `download` name, started without showing the link. */
export function browserDownload(doc: Document): OfferDownload {
  return (url, fileName) => {
    const link = doc.createElement("a");
    link.href = url;
    link.download = fileName;
    link.rel = "noopener";
    link.style.display = "none";
    doc.body.append(link);
    link.click();
    link.remove();
  };
}
