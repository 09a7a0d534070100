export interface AlbumService {
  /** Saves an image to the photo album (a download in a browser). */
  saveImage(image: Blob, name: string): Promise<void>;
}

/** A browser has no album: the image is downloaded, which phones put among the photos or files. */
export const webAlbum: AlbumService = {
  async saveImage(image, name) {
    const url = URL.createObjectURL(image);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // the download reads the address after the click returns
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
