import { PhotoSeam, PictureFile, PictureSource } from '../platform/photos';

/** The photo seam's fake: pictures on demand, copies held in memory by local path. */
export class FakePhotos extends PhotoSeam {
  /** What the next picture request gives: a file, null (an address that cannot be resolved), or an error (no picture). */
  next: PictureFile | null | Error = { directory: 'file:///storage/DCIM/', name: 'IMG_0001.jpg' };
  failCopy = false;
  readonly sources: PictureSource[] = [];
  readonly copies = new Map<string, Blob>();

  async getPicture(source: PictureSource): Promise<PictureFile | null> {
    this.sources.push(source);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }

  async copyToDataDirectory(picture: PictureFile, newName: string): Promise<void> {
    if (this.failCopy) throw new Error('disk full');
    this.copies.set(this.localPath(newName), new Blob([`bytes of ${picture.directory}${picture.name}`], { type: 'image/jpeg' }));
  }

  localPath(name: string): string {
    return 'file:///data/app/files/' + name;
  }

  displayUrl(localPath: string): string {
    return 'http://localhost/_app_file_' + localPath.slice('file://'.length);
  }

  async read(localPath: string): Promise<Blob> {
    const copy = this.copies.get(localPath);
    if (!copy) throw new Error('no such file ' + localPath);
    return copy;
  }
}
